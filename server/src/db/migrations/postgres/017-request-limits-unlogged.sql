-- PostgreSQL's form of sqlite/017-request-limits-unlogged.sql. The request counters are written on
-- nearly every limited request: kept out of the write-ahead log, a hit waits for no flush to the
-- disk. A crash of the server empties the table, which only starts every window afresh.
ALTER TABLE rate_limits SET UNLOGGED;
