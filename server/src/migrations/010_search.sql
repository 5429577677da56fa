-- Search: a trigram index of what getHome2 matches, for the published articles
-- only. Contentless (the text is kept once, in articles.search_text), and able
-- to delete, so that triggers keep it in step with every write of any process.
-- Each text is indexed with the letter A behind it: no lower-case text or
-- keyword holds an A, so it never matches, but it makes the last two letters of
-- a text the start of a trigram as well, which is how two-letter keywords are
-- found (see articles-store.ts). The rows already published are indexed after
-- this migration, in batches (search-index.ts).

CREATE VIRTUAL TABLE articles_search USING fts5(
  text,
  content = '',
  contentless_delete = 1,
  tokenize = 'trigram case_sensitive 1'
);

CREATE TRIGGER articles_search_insert AFTER INSERT ON articles WHEN new.status = 'published'
BEGIN
  INSERT INTO articles_search (rowid, text) VALUES (new.id, new.search_text || 'A');
END;

CREATE TRIGGER articles_search_update AFTER UPDATE OF id, status, search_text ON articles
WHEN old.status = 'published' OR new.status = 'published'
BEGIN
  DELETE FROM articles_search WHERE rowid = old.id;
  INSERT INTO articles_search (rowid, text) SELECT new.id, new.search_text || 'A' WHERE new.status = 'published';
END;

CREATE TRIGGER articles_search_delete AFTER DELETE ON articles WHEN old.status = 'published'
BEGIN
  DELETE FROM articles_search WHERE rowid = old.id;
END;

-- The index's trigrams, which the two-letter keywords are looked up in.
CREATE VIRTUAL TABLE articles_search_terms USING fts5vocab(articles_search, 'row');
