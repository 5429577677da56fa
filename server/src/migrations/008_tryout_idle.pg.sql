-- When a try-out session last signed a request; unused for the set time it has ended.
ALTER TABLE tryout_sessions ADD COLUMN last_used_at text COLLATE "C" NOT NULL DEFAULT '';
