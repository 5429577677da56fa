-- Reading: categories, articles, advertisements and the system pictures.

CREATE TABLE categories (
  id    INTEGER PRIMARY KEY,
  judul TEXT NOT NULL,
  icon  TEXT NOT NULL -- picture name in asset/murido/img/
);

CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  category_id  INTEGER NOT NULL REFERENCES categories (id),
  member_id    INTEGER, -- the writing member; NULL for the editorial seed articles
  judul        TEXT NOT NULL,
  deskripsi    TEXT NOT NULL, -- rich text, paragraphs joined by <br>
  search_text  TEXT NOT NULL, -- lower-case plain text of judul and deskripsi, what the search matches
  foto         TEXT NOT NULL, -- picture name in asset/murido/img/ and asset/murido/thumb/
  nama_penulis TEXT,
  hp_penulis   TEXT,
  status       TEXT NOT NULL DEFAULT 'review'
               CHECK (status IN ('review', 'published', 'rejected', 'disabled')),
  review_note  TEXT, -- the moderator's reason, shown to the writer
  view         INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  published_at TEXT, -- ISO 8601 UTC, set when the article is published
  CHECK (status <> 'published' OR published_at IS NOT NULL)
);

CREATE INDEX articles_feed ON articles (status, published_at DESC, id DESC);
CREATE INDEX articles_category_feed ON articles (category_id, status, published_at DESC, id DESC);
CREATE INDEX articles_member ON articles (member_id);

CREATE TABLE ads (
  id         INTEGER PRIMARY KEY,
  picture    TEXT NOT NULL, -- picture name in asset/murido/img/sistem/
  keterangan TEXT NOT NULL, -- shown under the picture; simple markup allowed
  active     INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- Named system pictures (asset/murido/img/sistem/): 'banner', 'kontak'.
CREATE TABLE system_pictures (
  name    TEXT PRIMARY KEY,
  picture TEXT NOT NULL
);
