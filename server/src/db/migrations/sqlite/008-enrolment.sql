-- Enrolment: companies applying to become service providers, and people signing up for
-- employment services. Both are kept for review by the platform's staff.

CREATE TABLE provider_applications (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  dept_apply_name   TEXT NOT NULL,
  credit_code       TEXT NOT NULL,
  corporation_name  TEXT NOT NULL,
  corporation_phone TEXT NOT NULL,
  address           TEXT NOT NULL,
  phone             TEXT NOT NULL,
  -- serveIds of top-level categories, comma-separated, each followed by a comma
  scope             TEXT NOT NULL,
  -- site-relative path of the uploaded licence photograph
  business_licence  TEXT NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX provider_applications_user ON provider_applications(user_id, id);

CREATE TABLE employment_signups (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  supplyer_name TEXT NOT NULL,
  sex           INTEGER NOT NULL CHECK (sex IN (0, 1)),
  phone         TEXT NOT NULL,
  -- 'Y-M-D' without leading zeros
  birthday      TEXT NOT NULL,
  home          TEXT NOT NULL,
  -- kinds of service, each followed by a comma
  server_type   TEXT NOT NULL,
  area_code     TEXT NOT NULL REFERENCES areas(code),
  created_at    INTEGER NOT NULL
);
CREATE INDEX employment_signups_user ON employment_signups(user_id, id);
