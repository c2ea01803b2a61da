-- The customer's side of business: the address book, orders with their booking answers,
-- reviews, and the wallet. Times are milliseconds since the epoch; money is integer fen.

-- A service address. Rows are never deleted while an order refers to them: the address book
-- hides a removed address (removed_at set), orders keep showing it.
CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  truename   TEXT NOT NULL,
  phone      TEXT NOT NULL,
  area       TEXT NOT NULL,
  address    TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  removed_at INTEGER
);
CREATE INDEX addresses_user ON addresses(user_id, id);

-- Everything that can be paid (an order, a supplementary amount, a recharge or top-up) takes
-- its id from this one sequence, so an id in a payment path names exactly one payable.
CREATE TABLE payables (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('order', 'addPrice', 'recharge')),
  created_at INTEGER NOT NULL
);
CREATE INDEX payables_user ON payables(user_id, id);

-- An order; its id is the id of its payable. status is the order status code (1 awaiting
-- payment, 2 paid, 3 accepted, 4 completed, 5 cancelled, 6 refunded, 9 accepted with the
-- supplementary amount paid). A consultation order (a service booked without a price) is never
-- payable and is listed apart.
CREATE TABLE orders (
  id               INTEGER PRIMARY KEY REFERENCES payables(id),
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dept_id          INTEGER NOT NULL REFERENCES companies(id),
  serve_id         INTEGER NOT NULL REFERENCES services(id),
  address_id       INTEGER NOT NULL REFERENCES addresses(id),
  consultation     INTEGER NOT NULL DEFAULT 0 CHECK (consultation IN (0, 1)),
  status           INTEGER NOT NULL,
  -- booked visit, 'yyyy-MM-dd HH:mm:ss' in the service's local time
  server_time      TEXT NOT NULL,
  number           TEXT NOT NULL DEFAULT '',
  description      TEXT NOT NULL DEFAULT '',
  -- the order's amount before any red packet, as computed by the back-end
  amount_fen       INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  -- the red packet taken off when it was paid
  redpacket_fen    INTEGER NOT NULL DEFAULT 0 CHECK (redpacket_fen >= 0),
  -- the supplementary amount the provider asks for (0 when none) and the red packet taken off it
  add_price_fen    INTEGER NOT NULL DEFAULT 0 CHECK (add_price_fen >= 0),
  add_redpacket_fen INTEGER NOT NULL DEFAULT 0 CHECK (add_redpacket_fen >= 0),
  -- what the customer actually paid (wallet or channel), for refunds
  paid_fen         INTEGER NOT NULL DEFAULT 0 CHECK (paid_fen >= 0),
  pay_deadline     INTEGER,
  staff            TEXT NOT NULL DEFAULT '',
  staff_phone      TEXT NOT NULL DEFAULT '',
  begin_at         INTEGER,
  end_at           INTEGER,
  created_at       INTEGER NOT NULL,
  modified_at      INTEGER NOT NULL,
  -- removed from the customer's history
  deleted_at       INTEGER
);
CREATE INDEX orders_user ON orders(user_id, status, id);

-- The answers given on the booking form, in form order.
CREATE TABLE order_data (
  order_id         INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position         INTEGER NOT NULL,
  product_property TEXT NOT NULL,
  order_data_name  TEXT NOT NULL,
  PRIMARY KEY (order_id, position)
);

-- A review of one company's offer of one service: written by a customer for a completed order
-- (order_id set, once per order), or seeded (order_id NULL, reviewer_name given).
CREATE TABLE reviews (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER UNIQUE REFERENCES orders(id) ON DELETE SET NULL,
  user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  dept_id       INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  serve_id      INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  -- 20, 40, 60, 80 or 100
  score         INTEGER NOT NULL CHECK (score BETWEEN 20 AND 100),
  content       TEXT NOT NULL,
  anonymous     INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
  reviewer_name TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX reviews_offer ON reviews(dept_id, serve_id, created_at);

CREATE TABLE review_pictures (
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  path      TEXT NOT NULL,
  PRIMARY KEY (review_id, position)
);

-- A customer's wallet: the balance and the red-packet balance. A missing row is an empty wallet.
CREATE TABLE wallets (
  user_id       INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_fen   INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  redpacket_fen INTEGER NOT NULL DEFAULT 0 CHECK (redpacket_fen >= 0)
);
