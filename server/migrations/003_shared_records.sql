-- The shared records as the store's accepted events left them. Every push is judged against these
-- rows inside its transaction, which holds the store's row, so a store's pushes see them one at a time.

-- One row per unit: a field, line, bill or refund of an order, or a whole table, area, dish or set.
-- `version` is the number of the event that wrote it last, `device_id` the device that pushed that event.
CREATE TABLE shared_units (
  store_id text NOT NULL REFERENCES stores (id),
  unit text NOT NULL,
  kind text NOT NULL,
  record_id text NOT NULL,
  -- null once removed; the row stays so that a write made before the removal is seen as stale
  value jsonb,
  version bigint NOT NULL,
  device_id text NOT NULL,
  PRIMARY KEY (store_id, unit)
);
CREATE INDEX shared_units_record ON shared_units (store_id, kind, record_id);

-- What the store-wide checks and a new device's starting snapshot read of each order, kept beside its units.
CREATE TABLE shared_orders (
  store_id text NOT NULL REFERENCES stores (id),
  -- session (a table's order) or takeout
  kind text NOT NULL,
  id text NOT NULL,
  status text,
  business_date text,
  -- the tables a session holds, as a JSON list
  table_ids jsonb NOT NULL DEFAULT '[]',
  -- a takeout's call number
  number text,
  removed boolean NOT NULL DEFAULT false,
  version bigint NOT NULL,
  PRIMARY KEY (store_id, kind, id)
);
CREATE INDEX shared_orders_day ON shared_orders (store_id, business_date);
CREATE INDEX shared_orders_status ON shared_orders (store_id, kind, status);

-- What two devices did that cannot both stand as they are: a table seated twice, one bill paid on
-- two devices, one call number handed out twice, a change that could not be applied. Kept until a
-- manager has dealt with it, or until the records no longer show it.
CREATE TABLE clashes (
  store_id text NOT NULL REFERENCES stores (id),
  id text NOT NULL,
  -- seat, number, payment, refund or change
  kind text NOT NULL,
  -- the table or the takeout's call number
  reference text NOT NULL,
  -- the devices, amounts and records involved
  details jsonb NOT NULL,
  created_at bigint NOT NULL,
  resolved_at bigint,
  resolved_by text,
  PRIMARY KEY (store_id, id)
);
CREATE INDEX clashes_open ON clashes (store_id) WHERE resolved_at IS NULL;

-- Writes the server refused for want of a permission, for the store's manager to look into.
CREATE TABLE refused_writes (
  store_id text NOT NULL REFERENCES stores (id),
  event_id text NOT NULL,
  device_id text NOT NULL,
  staff_id text NOT NULL,
  event_type text NOT NULL,
  reason text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX refused_writes_store ON refused_writes (store_id, at);
