-- Try-out discussion: participants, their sessions, the slowing down of wrong codes, the discussion pictures.

CREATE TABLE tryout_participants (
  account_id  INTEGER PRIMARY KEY,        -- answered as id_ujiverso
  code        TEXT NOT NULL UNIQUE,       -- the six-digit participant code printed on the exam card
  code_digest BLOB NOT NULL UNIQUE,       -- SHA-256 of code: what a sign-in looks up
  name        TEXT NOT NULL,
  exam_group  INTEGER NOT NULL CHECK (exam_group IN (1, 2, 3)) -- 1 science, 2 social, 3 both tracks
);

CREATE TABLE tryout_sessions (
  token_digest BLOB PRIMARY KEY,          -- SHA-256 of the token; the token itself is never stored
  account_id   INTEGER NOT NULL REFERENCES tryout_participants (account_id),
  started_at   TEXT NOT NULL,             -- ISO 8601, UTC
  ended_at     TEXT                       -- set when the session is ended
);

CREATE INDEX tryout_sessions_account ON tryout_sessions (account_id, ended_at);

-- Wrong codes per client address: a bucket of tries that refills with time.
CREATE TABLE tryout_throttle (
  address    TEXT PRIMARY KEY,
  credit_ms  INTEGER NOT NULL,            -- tries left at updated_ms, in milliseconds of refilling
  updated_ms INTEGER NOT NULL
);

CREATE INDEX tryout_throttle_age ON tryout_throttle (updated_ms);

CREATE TABLE tryout_groups (
  id_to   INTEGER NOT NULL,               -- the try-out
  id_soal INTEGER NOT NULL,               -- the group's first question, as the app sends it in nomor_start
  judul   TEXT NOT NULL,
  track   TEXT NOT NULL CHECK (track IN ('umum', 'saintek', 'soshum')),
  PRIMARY KEY (id_to, id_soal)
);

CREATE TABLE tryout_pictures (
  id_to    INTEGER NOT NULL,
  id_soal  INTEGER NOT NULL,
  position INTEGER NOT NULL,
  number   INTEGER NOT NULL,              -- the picture <number>.jpg of the discussion folder
  PRIMARY KEY (id_to, id_soal, position),
  FOREIGN KEY (id_to, id_soal) REFERENCES tryout_groups (id_to, id_soal)
);
