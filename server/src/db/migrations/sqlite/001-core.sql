-- Customers, their sessions, the area tree and the service catalogue.
-- Times are milliseconds since the epoch; money is integer fen; picture and page addresses are
-- stored relative to the site (e.g. files/seed/icon-2.svg, /pages/about.html) and made absolute
-- per request.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT UNIQUE,
  name          TEXT NOT NULL DEFAULT '',
  avatar        TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created_at    INTEGER NOT NULL
);

-- The session id itself never reaches the database: only its SHA-256 (hex). Anonymous
-- sessions (user_id NULL) exist to remember the chosen district.
CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  token_hash    TEXT NOT NULL UNIQUE,
  user_id       INTEGER REFERENCES users(id) ON DELETE CASCADE,
  district_code TEXT,
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Area tree of up to four levels (province, city, district, street); parent_code '0' at the top.
CREATE TABLE areas (
  code        TEXT PRIMARY KEY,
  parent_code TEXT NOT NULL,
  name        TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX areas_parent ON areas(parent_code, sort);

-- Service catalogue: categories have pid 0, services the id of their category.
-- property_name is the comma-separated list of booking entry names (the last one labels the
-- remarks); price, unit and start price are the service's list price, which each company offer
-- may override.
CREATE TABLE services (
  id                INTEGER PRIMARY KEY,
  pid               INTEGER NOT NULL DEFAULT 0,
  product_name      TEXT NOT NULL,
  icon_path         TEXT NOT NULL DEFAULT '',
  description       TEXT NOT NULL DEFAULT '',
  price_type        TEXT NOT NULL DEFAULT '',
  price_description TEXT NOT NULL DEFAULT '',
  price_fen         INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  unit              TEXT NOT NULL DEFAULT '',
  start_price_fen   INTEGER NOT NULL DEFAULT 0 CHECK (start_price_fen >= 0),
  property_name     TEXT NOT NULL DEFAULT '',
  banner_path       TEXT NOT NULL DEFAULT '',
  banner_buy_path   TEXT NOT NULL DEFAULT '',
  business_content  TEXT NOT NULL DEFAULT '',
  business_path     TEXT NOT NULL DEFAULT '',
  pointout          TEXT NOT NULL DEFAULT '',
  contract_path     TEXT NOT NULL DEFAULT '',
  sort              INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX services_pid ON services(pid, sort);
