-- A counter that moves whenever what the feed shows may change, in the same
-- transaction, whichever instance writes: each keeps its feed pages until it
-- moves. Counting a view (UPDATE OF view only) leaves it alone, so do
-- columns added later to articles unless they are listed here.

CREATE TABLE feed_version (
  version bigint NOT NULL
);
INSERT INTO feed_version (version) VALUES (0);

CREATE FUNCTION feed_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE feed_version SET version = version + 1;
  RETURN NULL;
END $$;

CREATE TRIGGER categories_feed AFTER INSERT OR UPDATE OR DELETE ON categories
FOR EACH STATEMENT EXECUTE FUNCTION feed_moved();

CREATE TRIGGER articles_insert_delete_feed AFTER INSERT OR DELETE ON articles
FOR EACH STATEMENT EXECUTE FUNCTION feed_moved();
CREATE TRIGGER articles_update_feed
AFTER UPDATE OF id, category_id, member_id, judul, deskripsi, search_text, foto, nama_penulis, hp_penulis,
                status, review_note, created_at, published_at ON articles
FOR EACH STATEMENT EXECUTE FUNCTION feed_moved();

CREATE TRIGGER ads_feed AFTER INSERT OR UPDATE OR DELETE ON ads
FOR EACH STATEMENT EXECUTE FUNCTION feed_moved();

CREATE TRIGGER system_pictures_feed AFTER INSERT OR UPDATE OR DELETE ON system_pictures
FOR EACH STATEMENT EXECUTE FUNCTION feed_moved();
