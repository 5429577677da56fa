-- The staff console: staff accounts and their sessions, the audit log, switches set at run time,
-- the views each advertisement got.

CREATE TABLE staff (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE,   -- lower case
  role          TEXT NOT NULL CHECK (role IN ('editor', 'admin')),
  password_hash TEXT NOT NULL,          -- scrypt, as the members' passwords
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at    TEXT NOT NULL           -- ISO 8601, UTC
);

CREATE TABLE staff_sessions (
  token_digest BLOB PRIMARY KEY,        -- SHA-256 of the cookie's token; the token itself is never stored
  staff_id     INTEGER NOT NULL REFERENCES staff (id),
  csrf         TEXT NOT NULL,           -- what every form of the session sends back
  started_at   TEXT NOT NULL,
  last_used_at TEXT NOT NULL,           -- unused for the set idle time, the session has ended
  ended_at     TEXT                     -- set by a sign-out
);

CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id, ended_at);

-- Every action taken from the console or a command.
CREATE TABLE audit_log (
  id               INTEGER PRIMARY KEY,
  at               TEXT NOT NULL,       -- ISO 8601, UTC
  staff_id         INTEGER REFERENCES staff (id), -- NULL for a command run on the server
  actor            TEXT NOT NULL,       -- the staff e-mail, or the command
  action           TEXT NOT NULL,
  article_id       INTEGER,
  participant_code TEXT,
  detail           TEXT
);

CREATE INDEX audit_log_article ON audit_log (article_id);

-- Switches the console sets while the server runs; a setting is the value until the console sets one.
CREATE TABLE switches (
  name    TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL CHECK (enabled IN (0, 1))
);

-- Kept apart from ads: counting a view must not move the feed version.
CREATE TABLE ad_views (
  ad_id INTEGER PRIMARY KEY REFERENCES ads (id),
  views INTEGER NOT NULL
);

-- The moderation queue and its filters by status, oldest first.
CREATE INDEX articles_moderation ON articles (status, id);
