-- Up Migration
-- Sessions of the cloud's own pages (a phone signed in on /link or /account)
-- beside the TVs' sessions, each kind accepted only where it belongs.
ALTER TABLE sessions ADD COLUMN kind text NOT NULL DEFAULT 'tv' CHECK (kind IN ('tv', 'web'));
CREATE INDEX sessions_last_seen ON sessions (last_seen);

-- The bytes a sync space holds (names and values), kept with every write so
-- that the cap is checked without adding the space up.
ALTER TABLE sync_spaces ADD COLUMN bytes bigint NOT NULL DEFAULT 0;
UPDATE sync_spaces s SET bytes = coalesce(
  (SELECT sum(octet_length(v.name) + coalesce(octet_length(v.value), 0)) FROM sync_values v WHERE v.account_id = s.account_id AND v.space = s.space), 0);

-- Counters of the rate limits are tidied by their window's start.
CREATE INDEX attempts_window ON attempts (window_start);
