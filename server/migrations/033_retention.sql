-- What the retention job looks rows up by, so that clearing out old rows never reads whole tables.

CREATE INDEX sync_snapshots_device ON sync_snapshots (device_id, up_to_seq);
CREATE INDEX sync_snapshots_created ON sync_snapshots (created_at);
CREATE INDEX binding_codes_expiry ON binding_codes (expires_at);
CREATE INDEX print_requests_created ON print_requests (created_at);
