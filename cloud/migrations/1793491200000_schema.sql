-- Up Migration
-- The schema as it stood before numbered migrations. Every statement holds
-- when the table is already there, so a database set up by an older cloud
-- takes this migration as its first.
CREATE TABLE IF NOT EXISTS accounts (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL UNIQUE,
  name text NOT NULL,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  token_hash bytea NOT NULL UNIQUE,
  account_id uuid NOT NULL REFERENCES accounts ON DELETE CASCADE,
  device text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_seen timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
CREATE TABLE IF NOT EXISTS device_codes (
  code text PRIMARY KEY,
  poll_hash bytea NOT NULL UNIQUE,
  device text NOT NULL,
  status text NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'approved', 'refused', 'taken')),
  account_id uuid REFERENCES accounts ON DELETE CASCADE,
  expires_at timestamptz NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_spaces (
  account_id uuid NOT NULL REFERENCES accounts ON DELETE CASCADE,
  space text NOT NULL,
  rev bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, space)
);
CREATE TABLE IF NOT EXISTS sync_values (
  account_id uuid NOT NULL,
  space text NOT NULL,
  name text NOT NULL,
  value text,
  rev bigint NOT NULL,
  PRIMARY KEY (account_id, space, name),
  FOREIGN KEY (account_id, space) REFERENCES sync_spaces ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS sync_values_rev ON sync_values (account_id, space, rev);
CREATE TABLE IF NOT EXISTS attempts (
  bucket text NOT NULL,
  address text NOT NULL,
  window_start timestamptz NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (bucket, address)
);
CREATE TABLE IF NOT EXISTS releases (
  version text PRIMARY KEY,
  sha256 text,
  published_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE releases ADD COLUMN IF NOT EXISTS url text;
CREATE TABLE IF NOT EXISTS epg_links (
  account_id uuid NOT NULL REFERENCES accounts ON DELETE CASCADE,
  pos integer NOT NULL,
  url text NOT NULL,
  PRIMARY KEY (account_id, pos)
);
CREATE INDEX IF NOT EXISTS epg_links_url ON epg_links (url);
CREATE TABLE IF NOT EXISTS epg_guides (
  url text PRIMARY KEY,
  checked_at bigint NOT NULL DEFAULT 0,
  error text NOT NULL DEFAULT '',
  programmes integer NOT NULL DEFAULT 0,
  loading_until bigint
);
CREATE TABLE IF NOT EXISTS epg_channels (
  url text NOT NULL REFERENCES epg_guides ON DELETE CASCADE,
  channel_id text NOT NULL,
  programmes jsonb NOT NULL,
  PRIMARY KEY (url, channel_id)
);
CREATE TABLE IF NOT EXISTS epg_names (
  url text NOT NULL REFERENCES epg_guides ON DELETE CASCADE,
  key text NOT NULL,
  channel_id text NOT NULL,
  PRIMARY KEY (url, key)
);
CREATE TABLE IF NOT EXISTS cloud_settings (
  name text PRIMARY KEY,
  value text NOT NULL
);
CREATE TABLE IF NOT EXISTS team_schedule (
  id integer PRIMARY KEY CHECK (id = 1),
  source text NOT NULL,
  fetched_at bigint NOT NULL,
  stamp double precision NOT NULL,
  schedule jsonb NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id bigserial PRIMARY KEY,
  message text NOT NULL,
  contact text NOT NULL DEFAULT '',
  address text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
