-- The whole current schema, for reading. It is never executed by the service:
-- a change goes into a new numbered file in migrations/, and then here too.
-- db/migrate.test.ts fails when this file and the migrations disagree.

CREATE TABLE server_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- A shop's account. Created by OTP registration, or implied for owner logins
-- (the owner's "default" company needs no row).
CREATE TABLE companies (
  client_id  TEXT NOT NULL,
  id         TEXT NOT NULL,
  name       TEXT NOT NULL DEFAULT '',
  mobile     TEXT,
  email      TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (client_id, id)
);
CREATE UNIQUE INDEX companies_mobile ON companies (client_id, mobile) WHERE mobile IS NOT NULL;
CREATE UNIQUE INDEX companies_email ON companies (client_id, lower(email)) WHERE email IS NOT NULL;

-- Owner logins with a username (short-lived sessions).
CREATE TABLE owner_accounts (
  id            INTEGER PRIMARY KEY,
  client_id     TEXT NOT NULL,
  username      TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL,
  UNIQUE (client_id, username)
);

-- The password-only owner credential of a client (sent as x-admin-password).
CREATE TABLE owner_passwords (
  client_id     TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

-- Session tokens, stored as their SHA-256. OTP and staff sessions are bound to
-- one company; owner sessions (company_id NULL) to their client only.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('otp', 'owner', 'staff')),
  client_id  TEXT NOT NULL,
  company_id TEXT,
  owner_id   INTEGER REFERENCES owner_accounts (id) ON DELETE CASCADE,
  staff_id   TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  FOREIGN KEY (client_id, company_id) REFERENCES companies (client_id, id) ON DELETE CASCADE
);
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sessions_owner ON sessions (owner_id);

-- One-time passwords, stored as an HMAC. company_id names the account the code
-- logs into, NULL while that account is still to be made from reg_name and
-- reg_email (what the register form typed; NULL for the login form).
CREATE TABLE otp_codes (
  id         INTEGER PRIMARY KEY,
  client_id  TEXT NOT NULL,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  sent_to    TEXT NOT NULL,
  company_id TEXT,
  reg_name   TEXT,
  reg_email  TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    TEXT
);
CREATE INDEX otp_codes_mobile ON otp_codes (client_id, mobile);

-- Every OTP mail sent, for the hourly limits per mobile and per address.
CREATE TABLE otp_send_log (
  id        INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL,
  mobile    TEXT NOT NULL,
  email     TEXT NOT NULL,
  sent_at   TEXT NOT NULL
);
CREATE INDEX otp_send_log_mobile ON otp_send_log (client_id, mobile, sent_at);
CREATE INDEX otp_send_log_email ON otp_send_log (client_id, email, sent_at);

-- Failed owner logins, for the lockout window.
CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL,
  login     TEXT NOT NULL,
  at        TEXT NOT NULL
);
CREATE INDEX login_failures_key ON login_failures (client_id, login, at);

-- Sales and expenses. id is the serverId the app keeps; cid the app's own key.
CREATE TABLE finance_entries (
  id          TEXT PRIMARY KEY,
  client_id   TEXT NOT NULL,
  company_id  TEXT NOT NULL,
  cid         TEXT NOT NULL,
  type        TEXT NOT NULL CHECK (type IN ('income', 'expense')),
  amount      REAL NOT NULL DEFAULT 0,
  mode        TEXT NOT NULL DEFAULT 'cash',
  particulars TEXT NOT NULL DEFAULT '',
  party       TEXT NOT NULL DEFAULT '',
  phone       TEXT NOT NULL DEFAULT '',
  items       TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(items)),
  discount    REAL NOT NULL DEFAULT 0,
  category    TEXT NOT NULL DEFAULT '',
  source      TEXT NOT NULL DEFAULT '',
  date        TEXT NOT NULL,
  note        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL,
  voided      INTEGER NOT NULL DEFAULT 0 CHECK (voided IN (0, 1)),
  voided_at   TEXT,
  UNIQUE (client_id, company_id, cid)
);
CREATE INDEX finance_entries_date ON finance_entries (client_id, company_id, date);
