-- Request limits, counted in the database so that every process of the back-end counts against
-- the same budget. One row per counter (a limit and the address or customer it counts): the hits
-- of its current window and when that window started. A hit after the window's end starts a new
-- one in the same row.
CREATE TABLE rate_limits (
  key        TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL,
  hits       INTEGER NOT NULL
);
-- The sweep finds counters whose window ended long ago through this.
CREATE INDEX rate_limits_started ON rate_limits(started_at);
