-- Only PostgreSQL keeps searches across feed versions (014_articles_changed.pg.sql).
SELECT 1;
