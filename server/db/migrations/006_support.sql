-- Support: complaints with their threads and attached images, the support team's
-- accounts and sessions, notices to shops, and the devices that receive push messages.

-- A person of the support team (created by `npm run support -- account`).
CREATE TABLE support_accounts (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

-- Console sessions of the support team, stored as the token's SHA-256.
CREATE TABLE support_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES support_accounts (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX support_sessions_expiry ON support_sessions (expires_at);

-- A shop's complaint; complaint_no counts per company.
CREATE TABLE support_complaints (
  id              TEXT PRIMARY KEY,
  client_id       TEXT NOT NULL,
  company_id      TEXT NOT NULL,
  complaint_no    INTEGER NOT NULL,
  status          TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'resolved')),
  category        TEXT NOT NULL DEFAULT 'general',
  message         TEXT NOT NULL,
  device_token    TEXT NOT NULL DEFAULT '',
  resolution_note TEXT NOT NULL DEFAULT '',
  created_at      TEXT NOT NULL,
  updated_at      TEXT NOT NULL,
  UNIQUE (client_id, company_id, complaint_no)
);
CREATE INDEX support_complaints_status ON support_complaints (status, updated_at);

-- The conversation of a complaint, oldest first by id.
CREATE TABLE support_messages (
  id           INTEGER PRIMARY KEY,
  complaint_id TEXT NOT NULL REFERENCES support_complaints (id) ON DELETE CASCADE,
  who          TEXT NOT NULL CHECK (who IN ('user', 'admin')),
  author       TEXT NOT NULL DEFAULT '',
  text         TEXT NOT NULL DEFAULT '',
  att_file     TEXT REFERENCES support_attachments (file),
  created_at   TEXT NOT NULL
);
CREATE INDEX support_messages_complaint ON support_messages (complaint_id, id);

-- Attached images, kept apart from the thread tables; the type is the one the bytes show.
CREATE TABLE support_attachments (
  file       TEXT PRIMARY KEY,
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  mime       TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/webp', 'image/gif')),
  size       INTEGER NOT NULL,
  data       BLOB NOT NULL,
  created_at TEXT NOT NULL
);

-- Notices: client_id NULL goes to every shop; company_id NULL to every shop of that client.
-- created_at is unique and rises with every notice, so "since" never skips one.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY,
  client_id  TEXT,
  company_id TEXT,
  title      TEXT NOT NULL,
  body       TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL UNIQUE,
  CHECK (company_id IS NULL OR client_id IS NOT NULL)
);

-- Devices that receive push messages: one row per session (or per device of the
-- password-only credential). platform "web" rows keep the browser's subscription.
CREATE TABLE push_devices (
  id           INTEGER PRIMARY KEY,
  client_id    TEXT NOT NULL,
  company_id   TEXT NOT NULL,
  session_key  TEXT NOT NULL,
  platform     TEXT NOT NULL CHECK (platform IN ('android', 'web')),
  token        TEXT NOT NULL,
  subscription TEXT CHECK (subscription IS NULL OR json_valid(subscription)),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL,
  UNIQUE (session_key),
  UNIQUE (client_id, company_id, token)
);
