-- A common keyword's matches, kept across feed versions and shared by every
-- instance: reading the texts of most articles takes seconds, so once that is
-- done, a later feed version checks only the articles changed since.
--
-- changed_in: the feed version an article's text or status changed in. The
-- row of feed_version is locked from the change to the commit (here, and by
-- feed_moved at the end of the statement), so changes commit in the order of
-- their numbers: a snapshot whose feed version is V holds every change
-- numbered up to V, and none above. NULL: not changed since this migration.

ALTER TABLE articles ADD COLUMN changed_in bigint;

CREATE FUNCTION article_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT version + 1 INTO NEW.changed_in FROM feed_version FOR UPDATE;
  RETURN NEW;
END $$;

CREATE TRIGGER articles_changed BEFORE INSERT OR UPDATE OF search_text, status ON articles
FOR EACH ROW EXECUTE FUNCTION article_changed();

-- One bit per article id, set for a published article holding the keyword, as of feed version `version`.
CREATE TABLE search_kept (
  keyword  text COLLATE "C" PRIMARY KEY,
  version  bigint NOT NULL,
  marks    bytea NOT NULL,
  saved_at timestamptz NOT NULL DEFAULT now()
);
