-- One row per print request from a till: a request id is printed at most once, so a till that
-- lost the reply can ask again without a second ticket coming out of the printer.

CREATE TABLE print_requests (
  store_id text NOT NULL REFERENCES stores (id),
  request_id text NOT NULL,
  device_id text NOT NULL,
  printer text NOT NULL,
  -- printing, printed or failed
  status text NOT NULL,
  code text,
  reason text,
  confirmed boolean,
  created_at bigint NOT NULL,
  finished_at bigint,
  PRIMARY KEY (store_id, request_id)
);
