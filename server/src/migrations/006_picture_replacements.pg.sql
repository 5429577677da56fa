-- A picture replaced in mode "update" leads to the member's picture that replaced it. An app
-- whose answer was lost still names the old picture when it tries again; the try then replaces
-- the newest picture instead of being refused for ever.

CREATE TABLE picture_replacements (
  name      text COLLATE "C" PRIMARY KEY, -- the replaced picture; its files are gone
  member_id integer NOT NULL REFERENCES members (id),
  successor text COLLATE "C" NOT NULL     -- the picture at the end of the chain of replacements
);

CREATE INDEX picture_replacements_successor ON picture_replacements (member_id, successor);
