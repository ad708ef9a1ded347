-- Rate limits kept where every process sees them, the device a session was
-- opened on (a new login on that device ends its older sessions), and the web
-- portal's one-time codes and cookie sessions.

-- One counter per rule and key (a source address, an account, or "*" for the
-- whole service). Times are milliseconds since 1970. hits counts within the
-- window that began at window_start; blocked_until holds a wait, and strikes
-- how many waits came one after another (each one longer).
CREATE TABLE rate_limits (
  rule          TEXT NOT NULL,
  key           TEXT NOT NULL,
  window_start  INTEGER NOT NULL,
  hits          INTEGER NOT NULL,
  strikes       INTEGER NOT NULL DEFAULT 0,
  blocked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (rule, key)
);
CREATE INDEX rate_limits_age ON rate_limits (rule, window_start);

ALTER TABLE sessions ADD COLUMN device_id TEXT;
CREATE INDEX sessions_device ON sessions (client_id, device_id) WHERE device_id IS NOT NULL;

-- A code that opens the portal once, seconds after the app asked for it,
-- stored as its SHA-256. session_hash names the app session that asked (NULL
-- for the password-only credential); the portal session ends with it.
CREATE TABLE portal_codes (
  code_hash    TEXT PRIMARY KEY,
  client_id    TEXT NOT NULL,
  company_id   TEXT NOT NULL,
  label        TEXT NOT NULL,
  session_hash TEXT,
  created_at   TEXT NOT NULL,
  expires_at   TEXT NOT NULL,
  used_at      TEXT
);
CREATE INDEX portal_codes_expiry ON portal_codes (expires_at);

-- The portal's own sessions (an HttpOnly cookie), stored as their SHA-256.
CREATE TABLE portal_sessions (
  token_hash   TEXT PRIMARY KEY,
  client_id    TEXT NOT NULL,
  company_id   TEXT NOT NULL,
  label        TEXT NOT NULL,
  session_hash TEXT,
  created_at   TEXT NOT NULL,
  expires_at   TEXT NOT NULL
);
CREATE INDEX portal_sessions_parent ON portal_sessions (session_hash) WHERE session_hash IS NOT NULL;
CREATE INDEX portal_sessions_expiry ON portal_sessions (expires_at);
