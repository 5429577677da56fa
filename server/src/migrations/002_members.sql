-- Accounts: members, their sessions, activation codes, password reset links,
-- the counts of failed attempts that slow guessing down, and the mail outbox.
-- Times are ISO 8601 UTC texts, which compare in time order, except the
-- milliseconds since 1970 that the slowing down computes with.

CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  nama          TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE, -- lower case
  no_hp         TEXT NOT NULL,
  password_hash TEXT NOT NULL, -- scrypt$<log2 N>$<r>$<p>$<salt>$<key>
  active        INTEGER NOT NULL DEFAULT 0 CHECK (active IN (0, 1)),
  created_at    TEXT NOT NULL,
  activated_at  TEXT,
  CHECK (active = 0 OR activated_at IS NOT NULL)
);

-- A member is signed in on one device at a time: at most one session each.
CREATE TABLE sessions (
  selector      TEXT PRIMARY KEY, -- the public half of the token
  member_id     INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  verifier_hash BLOB NOT NULL, -- SHA-256 of the secret half
  created_at    TEXT NOT NULL
);

-- The one code that activates a member; a new code replaces the old.
CREATE TABLE activation_codes (
  member_id  INTEGER PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  code_hash  BLOB NOT NULL, -- HMAC-SHA-256 of the upper-case code, keyed with salt
  salt       BLOB NOT NULL,
  expires_at TEXT NOT NULL
);

-- The one link that sets a new password; a new link replaces the old, use ends it.
CREATE TABLE password_resets (
  selector      TEXT PRIMARY KEY,
  member_id     INTEGER NOT NULL UNIQUE REFERENCES members (id) ON DELETE CASCADE,
  verifier_hash BLOB NOT NULL,
  expires_at    TEXT NOT NULL
);

-- Recent failed attempts per kind ('login', 'code') and subject ('email:<address>', 'ip:<address>').
CREATE TABLE failures (
  kind          TEXT NOT NULL,
  subject       TEXT NOT NULL,
  count         INTEGER NOT NULL,
  last_ms       INTEGER NOT NULL, -- the latest attempt
  blocked_until INTEGER NOT NULL DEFAULT 0, -- no attempt is checked before then
  PRIMARY KEY (kind, subject)
);

-- Mails kept here instead of being sent, while no SMTP server is set.
CREATE TABLE mail_outbox (
  id         INTEGER PRIMARY KEY,
  recipient  TEXT NOT NULL,
  subject    TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
