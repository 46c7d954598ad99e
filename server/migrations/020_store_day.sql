-- The store's business day with a server: what each till last told of its own day, and the
-- store's close of a date, made once for every till of the store.

-- One row per device, replaced by each report (every sync pass).
CREATE TABLE till_day_reports (
  device_id text PRIMARY KEY REFERENCES devices (id),
  store_id text NOT NULL REFERENCES stores (id),
  business_date text NOT NULL,
  report jsonb NOT NULL,
  -- The device's latest event number when it reported: an event it pushed later is not in the report.
  event_seq bigint NOT NULL,
  reported_at bigint NOT NULL
);
CREATE INDEX till_day_reports_store ON till_day_reports (store_id, business_date);

CREATE TABLE store_day_closes (
  store_id text NOT NULL REFERENCES stores (id),
  business_date text NOT NULL,
  closed_at bigint NOT NULL,
  device_id text NOT NULL REFERENCES devices (id),
  device_name text NOT NULL,
  staff_id text NOT NULL REFERENCES staff (id),
  -- The name of the member of staff who closed on the till (its own login, or the authorizing manager).
  employee text NOT NULL,
  revenue bigint NOT NULL,
  cash bigint NOT NULL,
  -- Every till's row as the close fixed it.
  tills jsonb NOT NULL,
  PRIMARY KEY (store_id, business_date)
);

-- A device's latest event, asked for at every report.
CREATE INDEX events_device_seq ON events (store_id, device_id, seq);
