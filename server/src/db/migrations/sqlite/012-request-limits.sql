-- Request limits over PostgreSQL, counted in the database so that every process of the back-end
-- counts against the same budget (over SQLite the one process counts in its memory and this
-- table stays empty). One row per counter (a limit and the address or customer it counts): the hits
-- of its current window and when that window ends. A hit after the end starts a new window in
-- the same row.
CREATE TABLE rate_limits (
  key     TEXT PRIMARY KEY,
  ends_at INTEGER NOT NULL,
  hits    INTEGER NOT NULL
);
-- The sweep finds the counters whose window is over through this.
CREATE INDEX rate_limits_ends ON rate_limits(ends_at);
