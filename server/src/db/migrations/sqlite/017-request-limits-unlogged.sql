-- Request counters need no journal of their own: over SQLite they live in the process's memory
-- (this migration changes nothing there); over PostgreSQL see postgres/017-request-limits-unlogged.sql.
SELECT 1;
