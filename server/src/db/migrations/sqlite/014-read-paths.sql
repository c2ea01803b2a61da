-- Each service's number of offering companies, kept with every offer added, removed or moved, so
-- that a page of a service's listing past its middle is read from the listing's other end: no
-- page walks more than half of the service's offers, and the last page walks none.
CREATE TABLE service_offer_counts (
  serve_id INTEGER PRIMARY KEY REFERENCES services(id) ON DELETE CASCADE,
  n        INTEGER NOT NULL DEFAULT 0 CHECK (n >= 0)
);

INSERT INTO service_offer_counts (serve_id, n)
  SELECT serve_id, COUNT(*) FROM company_services GROUP BY serve_id;

CREATE TRIGGER service_offer_counts_insert AFTER INSERT ON company_services BEGIN
  INSERT INTO service_offer_counts (serve_id, n) VALUES (NEW.serve_id, 1)
    ON CONFLICT (serve_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER service_offer_counts_delete AFTER DELETE ON company_services BEGIN
  UPDATE service_offer_counts SET n = n - 1 WHERE serve_id = OLD.serve_id;
END;

CREATE TRIGGER service_offer_counts_move AFTER UPDATE OF serve_id ON company_services
  WHEN OLD.serve_id <> NEW.serve_id BEGIN
  UPDATE service_offer_counts SET n = n - 1 WHERE serve_id = OLD.serve_id;
  INSERT INTO service_offer_counts (serve_id, n) VALUES (NEW.serve_id, 1)
    ON CONFLICT (serve_id) DO UPDATE SET n = n + 1;
END;

-- SQLite's index of an offer's reviews, reviews_offer (dept_id, serve_id, created_at), carries
-- each review's rowid, its id: a page is found in the index alone already. PostgreSQL's form
-- (postgres/014-read-paths.sql) makes the index carry the id itself.

-- A customer's favourites newest first, ties in a fixed order, found in the index alone (without
-- the two last columns of its order the list was sorted again).
DROP INDEX favourites_user_created;
CREATE INDEX favourites_user_created ON favourites(user_id, created_at, dept_id, serve_id);
