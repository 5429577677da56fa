-- The articles changed since a kept search's feed version (migration 013), built
-- without holding writers back: over a million articles this takes a minute.

CREATE INDEX CONCURRENTLY IF NOT EXISTS articles_changed ON articles (changed_in) WHERE changed_in IS NOT NULL;
