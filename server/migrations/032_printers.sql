-- The network printers a manager registered for a store. The server prints only to these, chosen
-- by id: a till never names a host or port of its own choosing.

CREATE TABLE printers (
  store_id text NOT NULL REFERENCES stores (id),
  id text NOT NULL,
  host text NOT NULL,
  port integer NOT NULL,
  name text NOT NULL,
  registered_by text NOT NULL,
  created_at bigint NOT NULL,
  PRIMARY KEY (store_id, id),
  UNIQUE (store_id, host, port)
);
