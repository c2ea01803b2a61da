-- PostgreSQL's form of sqlite/014-read-paths.sql: the same kept counts of each service's offers, by a
-- trigger function of PostgreSQL's own; the offer's review index with the id in it; and what the
-- planner needs to know of unpaid orders.

CREATE TABLE service_offer_counts (
  serve_id BIGINT PRIMARY KEY REFERENCES services(id) ON DELETE CASCADE,
  n        BIGINT NOT NULL DEFAULT 0 CHECK (n >= 0)
);

INSERT INTO service_offer_counts (serve_id, n)
  SELECT serve_id, COUNT(*) FROM company_services GROUP BY serve_id;

CREATE FUNCTION service_offer_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE service_offer_counts SET n = n - 1 WHERE serve_id = OLD.serve_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO service_offer_counts (serve_id, n) VALUES (NEW.serve_id, 1)
      ON CONFLICT (serve_id) DO UPDATE SET n = service_offer_counts.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER service_offer_counts_insert AFTER INSERT OR DELETE ON company_services
  FOR EACH ROW EXECUTE FUNCTION service_offer_counts_follow();

CREATE TRIGGER service_offer_counts_move AFTER UPDATE OF serve_id ON company_services
  FOR EACH ROW WHEN (OLD.serve_id <> NEW.serve_id)
  EXECUTE FUNCTION service_offer_counts_follow();

-- A page of an offer's reviews is chosen by (created_at, id) and only the ids are read: with the
-- id in the index, the page is an index-only scan (SQLite's index carries the rowid, the id).
DROP INDEX reviews_offer;
CREATE INDEX reviews_offer ON reviews(dept_id, serve_id, created_at, id);

-- A customer's favourites newest first, ties in a fixed order, found in the index alone (without
-- the two last columns of its order the list was sorted again).
DROP INDEX favourites_user_created;
CREATE INDEX favourites_user_created ON favourites(user_id, created_at, dept_id, serve_id);
