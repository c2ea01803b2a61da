-- What the sandbox's counterparts hold (outside production only), in the database so that every
-- process of the back-end sees it: the latest code sent to each number, the sign-in grants, and
-- the position the tester set.

-- The SMS outbox: each message replaces the number's previous one.
CREATE TABLE sandbox_sms (
  phone   TEXT PRIMARY KEY,
  code    TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sandbox_sms_sent ON sandbox_sms(sent_at);

-- Access tokens the sign-in counterpart issued (their SHA-256), good until expires_at.
CREATE TABLE sandbox_signin_grants (
  token_hash TEXT PRIMARY KEY,
  service    TEXT NOT NULL,
  openid     TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sandbox_signin_grants_expiry ON sandbox_signin_grants(expires_at);

-- The answer the reverse-geocoding counterpart gives, as a tester last set it (one row, 'geo');
-- without a row, its default.
CREATE TABLE sandbox_settings (
  name     TEXT PRIMARY KEY,
  district TEXT NOT NULL,
  lat      REAL NOT NULL,
  lng      REAL NOT NULL,
  fail     INTEGER NOT NULL
);
