-- The upload sweep walks old uploads in (upload time, path) order, a batch at a time from where
-- it stopped: the index holds both, so each batch reads its rows from the index alone instead of
-- sorting every upload of the same or a later time.
DROP INDEX uploads_created;
CREATE INDEX uploads_created ON uploads(created_at, path);
