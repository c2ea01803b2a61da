-- Request counters need no journal of their own: over SQLite they live in the process's memory
-- (this migration changes nothing there); over PostgreSQL see the twin of this file.
SELECT 1;
