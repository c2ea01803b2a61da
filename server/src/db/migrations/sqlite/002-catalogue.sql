-- Companies and their offers, the home feed, news, help, app data records and favourites.

CREATE TABLE companies (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL,
  logo_path       TEXT NOT NULL DEFAULT '',
  -- score times ten (45 is 4.5)
  score           INTEGER NOT NULL DEFAULT 50 CHECK (score BETWEEN 0 AND 50),
  -- tags separated by commas
  tips            TEXT NOT NULL DEFAULT '',
  banner_path     TEXT NOT NULL DEFAULT '',
  profile         TEXT NOT NULL DEFAULT '',
  service_idea    TEXT NOT NULL DEFAULT '',
  phone           TEXT NOT NULL DEFAULT '',
  address         TEXT NOT NULL DEFAULT '',
  detail_img1     TEXT NOT NULL DEFAULT '',
  detail_img2     TEXT NOT NULL DEFAULT '',
  detail_img3     TEXT NOT NULL DEFAULT '',
  detail_img4     TEXT NOT NULL DEFAULT ''
);

-- One company offering one service, at its own price.
CREATE TABLE company_services (
  dept_id         INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  serve_id        INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  price_fen       INTEGER NOT NULL CHECK (price_fen >= 0),
  start_price_fen INTEGER NOT NULL CHECK (start_price_fen >= 0),
  sort            INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dept_id, serve_id)
);
CREATE INDEX company_services_serve ON company_services(serve_id, sort, dept_id);

CREATE TABLE banners (
  id             INTEGER PRIMARY KEY,
  banner_path    TEXT NOT NULL,
  alert_path     TEXT NOT NULL DEFAULT '',
  banner_content TEXT NOT NULL DEFAULT '',
  sort           INTEGER NOT NULL DEFAULT 0
);

-- Titles of the four featured sections of the home feed, in position order.
CREATE TABLE boards (
  position    INTEGER PRIMARY KEY,
  board_name  TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);

-- Services of featured list 1 to 4.
CREATE TABLE featured_services (
  list_no  INTEGER NOT NULL CHECK (list_no BETWEEN 1 AND 4),
  serve_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (list_no, serve_id)
);

CREATE TABLE hot_items (
  id       INTEGER PRIMARY KEY,
  hot_path TEXT NOT NULL,
  serve_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE life_tips (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  alert_path TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

-- News: message_type 1 for the "消息" tab, 0 for "推送". alert_path '' when there is no page.
CREATE TABLE system_messages (
  id           INTEGER PRIMARY KEY,
  message_type INTEGER NOT NULL CHECK (message_type IN (0, 1)),
  img_path     TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL,
  title        TEXT NOT NULL DEFAULT '',
  alert_path   TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX system_messages_type ON system_messages(message_type, created_at);

-- Help entries: serve_id 0 is the general help, otherwise a service or a category.
CREATE TABLE help_entries (
  id       INTEGER PRIMARY KEY,
  serve_id INTEGER NOT NULL DEFAULT 0,
  question TEXT NOT NULL,
  answer   TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX help_entries_serve ON help_entries(serve_id, sort);

-- Configurable single items of the app (1 about text, 2-4 member pages, 5 statement page,
-- 6 member banner, 7 provider agreement picture, 8 customer-service phone).
CREATE TABLE app_data (
  id        INTEGER PRIMARY KEY,
  title     TEXT NOT NULL DEFAULT '',
  bar_name  TEXT NOT NULL DEFAULT '',
  -- a page path such as /pages/statement.html, or a plain value (the hotline number)
  alert_url TEXT NOT NULL DEFAULT '',
  img_path  TEXT NOT NULL DEFAULT ''
);

-- A favourite is one company for one service, kept per customer.
CREATE TABLE favourites (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dept_id    INTEGER NOT NULL,
  serve_id   INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, dept_id, serve_id),
  FOREIGN KEY (dept_id, serve_id) REFERENCES company_services(dept_id, serve_id) ON DELETE CASCADE
);

-- Highest news id of each type that a session has listed, for the bell's red dot.
CREATE TABLE news_seen (
  session_id   INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  message_type INTEGER NOT NULL,
  last_id      INTEGER NOT NULL,
  PRIMARY KEY (session_id, message_type)
);
