-- The trigram index of the search (migration 010), built concurrently: over a
-- million articles this takes minutes, during which other instances go on
-- writing articles. A database that got it from 010 before keeps its own.

CREATE INDEX CONCURRENTLY IF NOT EXISTS articles_search ON articles USING gin (search_text gin_trgm_ops) WHERE status = 'published';
