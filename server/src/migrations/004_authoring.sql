-- Authoring: the pictures members upload for their articles.

CREATE TABLE member_pictures (
  name       TEXT PRIMARY KEY, -- picture name in asset/murido/img/ and asset/murido/thumb/
  member_id  INTEGER NOT NULL REFERENCES members (id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE INDEX member_pictures_member ON member_pictures (member_id);

-- My articles: a member's own articles, newest written first.
CREATE INDEX articles_member_written ON articles (member_id, created_at DESC, id DESC);

-- An uploaded picture stays while an article shows it.
CREATE INDEX articles_foto ON articles (foto);
