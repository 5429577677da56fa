-- When a try-out session last signed a request; unused for the set time it has ended.
ALTER TABLE tryout_sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE tryout_sessions SET last_used_at = started_at;
