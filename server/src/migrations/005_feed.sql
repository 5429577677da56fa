-- A counter that moves whenever what the feed shows may change, in the same
-- transaction, whichever process writes: the server keeps its feed pages until
-- it moves. Counting a view (UPDATE OF view only) leaves it alone, so do
-- columns added later to articles unless they are listed here.

CREATE TABLE feed_version (
  version INTEGER NOT NULL
);
INSERT INTO feed_version (version) VALUES (0);

CREATE TRIGGER categories_insert_feed AFTER INSERT ON categories
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER categories_update_feed AFTER UPDATE ON categories
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER categories_delete_feed AFTER DELETE ON categories
BEGIN UPDATE feed_version SET version = version + 1; END;

CREATE TRIGGER articles_insert_feed AFTER INSERT ON articles
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER articles_update_feed
AFTER UPDATE OF id, category_id, member_id, judul, deskripsi, search_text, foto, nama_penulis, hp_penulis,
                status, review_note, created_at, published_at ON articles
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER articles_delete_feed AFTER DELETE ON articles
BEGIN UPDATE feed_version SET version = version + 1; END;

CREATE TRIGGER ads_insert_feed AFTER INSERT ON ads
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER ads_update_feed AFTER UPDATE ON ads
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER ads_delete_feed AFTER DELETE ON ads
BEGIN UPDATE feed_version SET version = version + 1; END;

CREATE TRIGGER system_pictures_insert_feed AFTER INSERT ON system_pictures
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER system_pictures_update_feed AFTER UPDATE ON system_pictures
BEGIN UPDATE feed_version SET version = version + 1; END;
CREATE TRIGGER system_pictures_delete_feed AFTER DELETE ON system_pictures
BEGIN UPDATE feed_version SET version = version + 1; END;
