-- Search: a trigram index of what getHome2 matches, for the published articles
-- only. A keyword of three characters or more is looked up through it (LIKE
-- with the keyword's wildcards escaped); a shorter one has no trigram to look
-- up and is matched in the texts (articles-store.ts). The index itself is
-- built by migration 012, without holding writers back.

CREATE EXTENSION IF NOT EXISTS pg_trgm;
