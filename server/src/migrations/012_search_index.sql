-- SQLite's search index is made by migration 010 and filled by its backfill,
-- in batches; only PostgreSQL builds it here (012_search_index.pg.sql).
SELECT 1;
