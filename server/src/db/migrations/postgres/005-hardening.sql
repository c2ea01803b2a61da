-- Bounded storage: who uploaded which picture, session expiry by index, and the failed-login
-- counter shared by every login route. Times are milliseconds since the epoch.

-- A picture a customer uploaded (path as stored, files/uploads/NAME). Only its uploader may
-- refer to it; a picture that nothing refers to any more is removed with its row.
CREATE TABLE uploads (
  path       TEXT PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bytes      BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX uploads_user ON uploads(user_id, created_at);

-- Avatars uploaded before this table existed belong to the customer who wears them.
INSERT INTO uploads (path, user_id, bytes, created_at)
  SELECT avatar, id, 0, created_at FROM users WHERE avatar LIKE 'files/uploads/%'
  ON CONFLICT DO NOTHING;

-- Expiry sweeps and the cap on anonymous sessions walk these instead of the whole table.
CREATE INDEX sessions_last_seen ON sessions(last_seen_at);
CREATE INDEX sessions_created ON sessions(created_at);
CREATE INDEX sessions_anonymous ON sessions(created_at) WHERE user_id IS NULL;

-- Failed logins per phone number, whatever the address and whichever login route: after a few,
-- each further failure locks the number for longer.
CREATE TABLE login_failures (
  phone        TEXT PRIMARY KEY,
  failures     BIGINT NOT NULL,
  last_at      BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX login_failures_last ON login_failures(last_at);
