-- A till that binds again with a new code names the device it was; that one is retired at once,
-- credential and sessions, and points at its successor. `last_seen_at` is the last unlock or
-- session renewal, for telling live tills from forgotten ones.

ALTER TABLE devices ADD COLUMN replaced_by text;
ALTER TABLE devices ADD COLUMN last_seen_at bigint;
