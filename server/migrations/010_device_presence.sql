-- Who has a table's checkout open right now. A row lives only while its device keeps it fresh (or
-- its live stream stays open); it is never part of the event log, and old rows mean nothing.

CREATE TABLE device_presence (
  device_id text NOT NULL REFERENCES devices (id),
  -- One window of the device: a till may show two tables' checkouts in two windows.
  client_id text NOT NULL,
  store_id text NOT NULL REFERENCES stores (id),
  table_ids jsonb NOT NULL,
  -- The live stream the window had open when it said so; closing that stream ends the row.
  stream_id text,
  expires_at bigint NOT NULL,
  PRIMARY KEY (device_id, client_id)
);
CREATE INDEX device_presence_store ON device_presence (store_id, expires_at);
