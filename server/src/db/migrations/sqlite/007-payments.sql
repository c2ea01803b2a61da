-- Paying and the wallet: pay passwords, red-packet activities and claims, top-up offers, the
-- payables other than orders (recharges, supplementary amounts), the payment-channel order
-- texts handed out, and the wallet's ledger. Times are milliseconds since the epoch; money is
-- integer fen.

-- A customer's six-digit pay password (scrypt hash) with its count of wrong tries; after too
-- many the password is locked until locked_until.
CREATE TABLE pay_passwords (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  hash         TEXT NOT NULL,
  tries        INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  updated_at   INTEGER NOT NULL
);

-- A pay-password recovery proven by an SMS code: allows one new pay password from the same
-- session until expires_at.
CREATE TABLE pay_password_resets (
  session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

-- A red-packet activity: claimed once per customer, strictly inside (start_at, end_at), unless
-- withdrawn.
CREATE TABLE redpacket_activities (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  start_at   INTEGER NOT NULL,
  end_at     INTEGER NOT NULL,
  withdrawn  INTEGER NOT NULL DEFAULT 0 CHECK (withdrawn IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE redpacket_claims (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES redpacket_activities(id) ON DELETE CASCADE,
  amount_fen  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, activity_id)
);

-- A top-up offer of the member tab: a recharge of amount_fen comes with a red packet of gift_fen.
CREATE TABLE topup_offers (
  id         INTEGER PRIMARY KEY,
  amount_fen INTEGER NOT NULL UNIQUE CHECK (amount_fen > 0),
  gift_fen   INTEGER NOT NULL CHECK (gift_fen >= 0),
  sort       INTEGER NOT NULL DEFAULT 0
);

-- A recharge of the wallet (payable of kind 'recharge'); the gift is fixed when it is created.
CREATE TABLE recharges (
  id         INTEGER PRIMARY KEY REFERENCES payables(id),
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  gift_fen   INTEGER NOT NULL DEFAULT 0 CHECK (gift_fen >= 0),
  channel    TEXT,
  paid_at    INTEGER
);

-- A supplementary amount of an order (payable of kind 'addPrice'): a new one on every opening of
-- the supplementary payment; the first one paid settles the order's supplementary amount.
CREATE TABLE supplements (
  id            INTEGER PRIMARY KEY REFERENCES payables(id),
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  redpacket_fen INTEGER NOT NULL DEFAULT 0 CHECK (redpacket_fen >= 0),
  paid_fen      INTEGER NOT NULL DEFAULT 0 CHECK (paid_fen >= 0),
  channel       TEXT,
  paid_at       INTEGER
);
CREATE INDEX supplements_order ON supplements(order_id);

-- An order text handed out for a payment channel; text_hash is the SHA-256 of its canonical
-- form, so only a text issued here, unchanged, can complete its payable, and only once.
CREATE TABLE channel_orders (
  id            INTEGER PRIMARY KEY,
  payable_id    INTEGER NOT NULL REFERENCES payables(id),
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  channel       TEXT NOT NULL CHECK (channel IN ('wx', 'ali')),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen >= 0),
  redpacket_fen INTEGER NOT NULL CHECK (redpacket_fen >= 0),
  text_hash     TEXT NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL,
  completed_at  INTEGER
);
CREATE INDEX channel_orders_payable ON channel_orders(payable_id);

-- Every change of a wallet, with its reason ('pay', 'recharge', 'gift', 'claim', 'refund'):
-- the wallet's figures are always the sums of its entries.
CREATE TABLE wallet_entries (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  payable_id    INTEGER REFERENCES payables(id),
  reason        TEXT NOT NULL,
  balance_fen   INTEGER NOT NULL,
  redpacket_fen INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);
