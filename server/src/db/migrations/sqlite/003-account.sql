-- Account: SMS codes, the random values that code requests carry, and customers' WeChat / QQ
-- identities. Times are milliseconds since the epoch.

-- A code sent by SMS. Only a salted SHA-256 of the four digits is kept; a code is good for
-- five minutes and five wrong tries, and is used up by its first successful use.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  salt       TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- Values handed out by /user/captcha/rd; a code request must bring back one that is still
-- fresh. Kept as SHA-256 only.
CREATE TABLE captcha_randoms (
  value_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE INDEX captcha_randoms_age ON captcha_randoms(created_at);

-- A customer's identity at an outside sign-in service ('weixin' or 'qq').
CREATE TABLE sign_in_identities (
  service    TEXT NOT NULL CHECK (service IN ('weixin', 'qq')),
  openid     TEXT NOT NULL,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (service, openid)
);
CREATE INDEX sign_in_identities_user ON sign_in_identities(user_id);
