-- Times are milliseconds since the epoch (bigint), so both databases compare them the same way.

CREATE TABLE organizations (
  id text PRIMARY KEY,
  name text NOT NULL,
  created_at bigint NOT NULL
);

CREATE TABLE stores (
  id text PRIMARY KEY,
  organization_id text NOT NULL REFERENCES organizations (id),
  name text NOT NULL,
  -- The number of the store's latest event; pushes take it under a row lock, so numbers follow commit order.
  event_seq bigint NOT NULL DEFAULT 0,
  created_at bigint NOT NULL
);

CREATE TABLE roles (
  organization_id text NOT NULL REFERENCES organizations (id),
  name text NOT NULL,
  name_en text NOT NULL,
  permissions jsonb NOT NULL,
  PRIMARY KEY (organization_id, name)
);

CREATE TABLE staff (
  id text PRIMARY KEY,
  store_id text NOT NULL REFERENCES stores (id),
  email text NOT NULL,
  name text NOT NULL,
  role text NOT NULL,
  permissions jsonb NOT NULL,
  pin_hash text NOT NULL,
  active boolean NOT NULL DEFAULT true,
  pin_failures integer NOT NULL DEFAULT 0,
  locked_until bigint,
  auth_version integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL,
  UNIQUE (store_id, email)
);

CREATE TABLE binding_codes (
  code_hash text PRIMARY KEY,
  store_id text NOT NULL REFERENCES stores (id),
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL,
  used_at bigint,
  device_id text
);

CREATE TABLE devices (
  id text PRIMARY KEY,
  store_id text NOT NULL REFERENCES stores (id),
  name text NOT NULL,
  credential_hash text NOT NULL,
  acked_seq bigint NOT NULL DEFAULT 0,
  revoked_at bigint,
  created_at bigint NOT NULL
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  device_id text NOT NULL REFERENCES devices (id),
  staff_id text NOT NULL REFERENCES staff (id),
  auth_version integer NOT NULL,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE events (
  store_id text NOT NULL REFERENCES stores (id),
  id text NOT NULL,
  seq bigint NOT NULL,
  device_id text NOT NULL REFERENCES devices (id),
  staff_id text NOT NULL REFERENCES staff (id),
  type text NOT NULL,
  business_date text NOT NULL,
  employee_id text NOT NULL,
  at text NOT NULL,
  client_device_id text NOT NULL,
  payload jsonb NOT NULL,
  -- A digest of what the device sent, to tell a retry from a different event reusing the id.
  fingerprint text NOT NULL,
  received_at bigint NOT NULL,
  PRIMARY KEY (store_id, id),
  UNIQUE (store_id, seq)
);

CREATE TABLE sync_snapshots (
  hash text PRIMARY KEY,
  device_id text NOT NULL REFERENCES devices (id),
  from_seq bigint NOT NULL,
  up_to_seq bigint NOT NULL,
  created_at bigint NOT NULL
);

CREATE TABLE guide_states (
  staff_id text NOT NULL REFERENCES staff (id),
  surface text NOT NULL,
  guide_key text NOT NULL,
  status text NOT NULL,
  step integer NOT NULL,
  updated_at bigint NOT NULL,
  PRIMARY KEY (staff_id, surface, guide_key)
);
