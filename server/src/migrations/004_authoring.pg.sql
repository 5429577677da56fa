-- Authoring: the pictures members upload for their articles.

CREATE TABLE member_pictures (
  name       text COLLATE "C" PRIMARY KEY, -- picture name in asset/murido/img/ and asset/murido/thumb/
  member_id  integer NOT NULL REFERENCES members (id),
  created_at text COLLATE "C" NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
);

CREATE INDEX member_pictures_member ON member_pictures (member_id);

-- My articles: a member's own articles, newest written first.
CREATE INDEX articles_member_written ON articles (member_id, created_at DESC, id DESC);

-- An uploaded picture stays while an article shows it.
CREATE INDEX articles_foto ON articles (foto);
