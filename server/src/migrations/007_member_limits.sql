-- Accounts, second step: sessions end when unused, the outbox forgets its
-- secrets, registrations never activated expire, and the limits on failures
-- per client address and on mails are buckets that refill with time.

-- When the session last signed a request; unused for the set time it has ended.
ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE sessions SET last_used_at = created_at;

-- The member a mail's code or link belongs to and what it is ('code', 'reset'):
-- a mail goes once its secret is used, replaced or expired (expires_at).
ALTER TABLE mail_outbox ADD COLUMN member_id INTEGER REFERENCES members (id) ON DELETE CASCADE;
ALTER TABLE mail_outbox ADD COLUMN purpose TEXT;
ALTER TABLE mail_outbox ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
-- No secret of an older mail lives longer than an hour after it was sent.
UPDATE mail_outbox SET expires_at = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+60 minutes');
CREATE INDEX mail_outbox_expiry ON mail_outbox (expires_at);

CREATE INDEX members_not_activated ON members (created_at) WHERE active = 0;

-- Buckets per kind ('login', 'code', 'mail') and subject ('ip:<address>',
-- 'email:<address>'): `credit_ms` is what is left at `updated_ms`, in
-- milliseconds of refilling, so one use is the rule's refill time of credit.
CREATE TABLE buckets (
  kind       TEXT NOT NULL,
  subject    TEXT NOT NULL,
  credit_ms  INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE INDEX buckets_age ON buckets (updated_ms);

-- Client addresses now fail into buckets; their old runs of failures mean nothing.
DELETE FROM failures WHERE subject LIKE 'ip:%';
