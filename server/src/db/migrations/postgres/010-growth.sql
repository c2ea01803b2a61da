-- PostgreSQL's form of sqlite/010-growth.sql: the same indexes and tables, and the review counts kept
-- by a trigger function of PostgreSQL's own (SQLite's triggers are written in its dialect).

-- Open unpaid orders by payment deadline: the periodic expiry walks only those that are due.
CREATE INDEX orders_unpaid_deadline ON orders(pay_deadline) WHERE status = 1 AND pay_deadline IS NOT NULL;

-- A customer's order lists (unfinished, history, consultation) newest first, without a sort.
CREATE INDEX orders_user_list ON orders(user_id, consultation, id) WHERE deleted_at IS NULL;

-- A customer's favourites newest first, without a sort.
CREATE INDEX favourites_user_created ON favourites(user_id, created_at);

-- The upload sweep: which uploads are old enough, and whether anything refers to one.
CREATE INDEX uploads_created ON uploads(created_at);
CREATE INDEX users_avatar ON users(avatar);
CREATE INDEX review_pictures_path ON review_pictures(path);

-- The day-old SMS codes that the sweep removes.
CREATE INDEX sms_codes_created ON sms_codes(created_at);

-- Each offer's number of reviews, kept with every review added or removed, so a page of reviews
-- does not count them again.
CREATE TABLE review_counts (
  dept_id  BIGINT NOT NULL,
  serve_id BIGINT NOT NULL,
  n        BIGINT NOT NULL DEFAULT 0 CHECK (n >= 0),
  PRIMARY KEY (dept_id, serve_id)
);

INSERT INTO review_counts (dept_id, serve_id, n)
  SELECT dept_id, serve_id, COUNT(*) FROM reviews GROUP BY dept_id, serve_id;

CREATE FUNCTION review_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE review_counts SET n = n - 1 WHERE dept_id = OLD.dept_id AND serve_id = OLD.serve_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO review_counts (dept_id, serve_id, n) VALUES (NEW.dept_id, NEW.serve_id, 1)
      ON CONFLICT (dept_id, serve_id) DO UPDATE SET n = review_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER review_counts_insert AFTER INSERT OR DELETE ON reviews
  FOR EACH ROW EXECUTE FUNCTION review_counts_follow();

CREATE TRIGGER review_counts_move AFTER UPDATE OF dept_id, serve_id ON reviews
  FOR EACH ROW WHEN (OLD.dept_id <> NEW.dept_id OR OLD.serve_id <> NEW.serve_id)
  EXECUTE FUNCTION review_counts_follow();
