-- Indexes and kept counts so that what a request or a sweep costs depends on the rows it is
-- about, not on how many customers, orders and reviews the tables hold.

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
  dept_id  INTEGER NOT NULL,
  serve_id INTEGER NOT NULL,
  n        INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0),
  PRIMARY KEY (dept_id, serve_id)
) WITHOUT ROWID;

INSERT INTO review_counts (dept_id, serve_id, n)
  SELECT dept_id, serve_id, COUNT(*) FROM reviews GROUP BY dept_id, serve_id;

CREATE TRIGGER review_counts_insert AFTER INSERT ON reviews BEGIN
  INSERT INTO review_counts (dept_id, serve_id, n) VALUES (NEW.dept_id, NEW.serve_id, 1)
    ON CONFLICT (dept_id, serve_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER review_counts_delete AFTER DELETE ON reviews BEGIN
  UPDATE review_counts SET n = n - 1 WHERE dept_id = OLD.dept_id AND serve_id = OLD.serve_id;
END;

CREATE TRIGGER review_counts_move AFTER UPDATE OF dept_id, serve_id ON reviews
  WHEN OLD.dept_id <> NEW.dept_id OR OLD.serve_id <> NEW.serve_id BEGIN
  UPDATE review_counts SET n = n - 1 WHERE dept_id = OLD.dept_id AND serve_id = OLD.serve_id;
  INSERT INTO review_counts (dept_id, serve_id, n) VALUES (NEW.dept_id, NEW.serve_id, 1)
    ON CONFLICT (dept_id, serve_id) DO UPDATE SET n = n + 1;
END;
