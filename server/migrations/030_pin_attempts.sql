-- Wrong PINs are counted per e-mail and device, whether or not the e-mail belongs to anyone: the
-- answers then never tell which e-mails exist, and a stranger's device cannot lock a person out
-- of the store's other devices. A check is counted before the slow hash runs, so guesses sent
-- together cannot slip past the count.

CREATE TABLE pin_attempts (
  store_id text NOT NULL REFERENCES stores (id),
  email text NOT NULL,
  device_id text NOT NULL REFERENCES devices (id),
  -- PIN checks since the last success or lock, counted as each one begins.
  failures integer NOT NULL DEFAULT 0,
  locked_until bigint,
  -- Locks in a row without a success in between; each one lasts twice as long as the one before.
  locks integer NOT NULL DEFAULT 0,
  updated_at bigint NOT NULL,
  PRIMARY KEY (store_id, email, device_id)
);
CREATE INDEX pin_attempts_updated ON pin_attempts (updated_at);

ALTER TABLE staff DROP COLUMN pin_failures;
ALTER TABLE staff DROP COLUMN locked_until;

-- What the server itself saw and a manager or operator should know of: locks, retired devices.
CREATE TABLE audit_log (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  store_id text NOT NULL REFERENCES stores (id),
  at bigint NOT NULL,
  kind text NOT NULL,
  device_id text,
  message text NOT NULL
);
CREATE INDEX audit_log_store ON audit_log (store_id, at);
