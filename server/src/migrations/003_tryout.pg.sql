-- Try-out discussion: participants, their sessions, the slowing down of wrong codes, the discussion pictures.

CREATE TABLE tryout_participants (
  account_id  integer PRIMARY KEY,        -- answered as id_ujiverso
  code        text COLLATE "C" NOT NULL UNIQUE, -- the six-digit participant code printed on the exam card
  code_digest bytea NOT NULL UNIQUE,      -- SHA-256 of code: what a sign-in looks up
  name        text NOT NULL,
  exam_group  integer NOT NULL CHECK (exam_group IN (1, 2, 3)) -- 1 science, 2 social, 3 both tracks
);

CREATE TABLE tryout_sessions (
  token_digest bytea PRIMARY KEY,         -- SHA-256 of the token; the token itself is never stored
  account_id   integer NOT NULL REFERENCES tryout_participants (account_id),
  started_at   text COLLATE "C" NOT NULL, -- ISO 8601, UTC
  ended_at     text COLLATE "C"           -- set when the session is ended
);

CREATE INDEX tryout_sessions_account ON tryout_sessions (account_id, ended_at);

-- Wrong codes per client address: a bucket of tries that refills with time.
CREATE TABLE tryout_throttle (
  address    text COLLATE "C" PRIMARY KEY,
  credit_ms  bigint NOT NULL,             -- tries left at updated_ms, in milliseconds of refilling
  updated_ms bigint NOT NULL
);

CREATE INDEX tryout_throttle_age ON tryout_throttle (updated_ms);

CREATE TABLE tryout_groups (
  id_to   integer NOT NULL,               -- the try-out
  id_soal integer NOT NULL,               -- the group's first question, as the app sends it in nomor_start
  judul   text NOT NULL,
  track   text NOT NULL CHECK (track IN ('umum', 'saintek', 'soshum')),
  PRIMARY KEY (id_to, id_soal)
);

CREATE TABLE tryout_pictures (
  id_to    integer NOT NULL,
  id_soal  integer NOT NULL,
  position integer NOT NULL,
  number   integer NOT NULL,              -- the picture <number>.jpg of the discussion folder
  PRIMARY KEY (id_to, id_soal, position),
  FOREIGN KEY (id_to, id_soal) REFERENCES tryout_groups (id_to, id_soal)
);
