-- Accounts, second step: sessions end when unused, the outbox forgets its
-- secrets, registrations never activated expire, and the limits on failures
-- per client address and on mails are buckets that refill with time.

-- When the session last signed a request; unused for the set time it has ended.
ALTER TABLE sessions ADD COLUMN last_used_at text COLLATE "C" NOT NULL DEFAULT '';
UPDATE sessions SET last_used_at = created_at;

-- The member a mail's code or link belongs to and what it is ('code', 'reset'):
-- a mail goes once its secret is used, replaced or expired (expires_at).
ALTER TABLE mail_outbox ADD COLUMN member_id integer REFERENCES members (id) ON DELETE CASCADE;
ALTER TABLE mail_outbox ADD COLUMN purpose text COLLATE "C";
ALTER TABLE mail_outbox ADD COLUMN expires_at text COLLATE "C" NOT NULL DEFAULT '';
CREATE INDEX mail_outbox_expiry ON mail_outbox (expires_at);

CREATE INDEX members_not_activated ON members (created_at) WHERE active = 0;

-- Buckets per kind ('login', 'code', 'mail') and subject ('ip:<address>',
-- 'email:<address>'): `credit_ms` is what is left at `updated_ms`, in
-- milliseconds of refilling, so one use is the rule's refill time of credit.
CREATE TABLE buckets (
  kind       text COLLATE "C" NOT NULL,
  subject    text COLLATE "C" NOT NULL,
  credit_ms  bigint NOT NULL,
  updated_ms bigint NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE INDEX buckets_age ON buckets (updated_ms);
