-- PostgreSQL keeps a common keyword's matches across feed versions
-- (013_search_kept.pg.sql); SQLite's search index lists them at once.
SELECT 1;
