-- The whole current SQLite schema, for reading. It is never executed by the service:
-- a change goes into a new numbered file in migrations/ (and migrations-pg/), and then here
-- too (and in schema-pg.sql). db/migrate.test.ts fails when these files and the migrations disagree.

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
  -- the device the session was opened on, when the app named it
  device_id  TEXT,
  FOREIGN KEY (client_id, company_id) REFERENCES companies (client_id, id) ON DELETE CASCADE
);
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sessions_owner ON sessions (owner_id);
CREATE INDEX sessions_device ON sessions (client_id, device_id) WHERE device_id IS NOT NULL;

-- One-time passwords, stored as an HMAC. company_id names the account the code
-- logs into, NULL while that account is still to be made from reg_name and
-- reg_email (what the register form typed; NULL for the login form). staff_id
-- names the employee a staff login's code logs in as.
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
  used_at    TEXT,
  staff_id   TEXT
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
  void_reason TEXT NOT NULL DEFAULT '',
  change_seq  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (client_id, company_id, cid)
);
CREATE INDEX finance_entries_date ON finance_entries (client_id, company_id, date);
CREATE INDEX finance_entries_changes ON finance_entries (client_id, company_id, change_seq);
CREATE INDEX finance_entries_newest ON finance_entries (client_id, company_id, date, change_seq);

-- The catalogue. cid is the app's own key of the product (NULL for a product
-- made elsewhere); barcode is compared as exact text; change_seq is its place in the
-- company's change sequence (below).
CREATE TABLE products (
  id         TEXT PRIMARY KEY,
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  cid        TEXT,
  name       TEXT NOT NULL,
  price      REAL NOT NULL DEFAULT 0,
  unit       TEXT NOT NULL DEFAULT 'pcs',
  stock      REAL NOT NULL DEFAULT 0,
  barcode    TEXT NOT NULL DEFAULT '',
  hsn_sac    TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  change_seq INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX products_cid ON products (client_id, company_id, cid) WHERE cid IS NOT NULL;
CREATE INDEX products_company ON products (client_id, company_id, created_at);
CREATE INDEX products_barcode ON products (client_id, barcode) WHERE barcode <> '';
CREATE INDEX products_changes ON products (client_id, company_id, change_seq);

-- Bills. invoice_no is issued once, from invoice_counters: one sequence per
-- company and Indian financial year (fy, e.g. "2026-27"). Totals are the
-- service's own; items is the JSON list of the computed lines. entry_id names
-- the finance entry the bill was booked as, when it asked for that.
CREATE TABLE invoices (
  id             TEXT PRIMARY KEY,
  client_id      TEXT NOT NULL,
  company_id     TEXT NOT NULL,
  cid            TEXT NOT NULL,
  invoice_no     TEXT NOT NULL,
  fy             TEXT NOT NULL,
  seq            INTEGER NOT NULL,
  date           TEXT NOT NULL,
  client_name    TEXT NOT NULL,
  client_phone   TEXT NOT NULL DEFAULT '',
  client_email   TEXT NOT NULL DEFAULT '',
  client_state   TEXT NOT NULL DEFAULT '',
  payment_mode   TEXT NOT NULL DEFAULT 'Cash',
  apply_gst      INTEGER NOT NULL CHECK (apply_gst IN (0, 1)),
  post_to_ledger INTEGER NOT NULL CHECK (post_to_ledger IN (0, 1)),
  inter_state    INTEGER NOT NULL CHECK (inter_state IN (0, 1)),
  items          TEXT NOT NULL CHECK (json_valid(items)),
  subtotal       REAL NOT NULL,
  discount       REAL NOT NULL,
  taxable        REAL NOT NULL,
  cgst           REAL NOT NULL,
  sgst           REAL NOT NULL,
  igst           REAL NOT NULL,
  total_tax      REAL NOT NULL,
  grand_total    REAL NOT NULL,
  entry_id       TEXT REFERENCES finance_entries (id),
  created_at     TEXT NOT NULL,
  change_seq     INTEGER NOT NULL DEFAULT 0,
  client_gstin   TEXT NOT NULL DEFAULT '',
  client_address TEXT NOT NULL DEFAULT '',
  round_off      REAL NOT NULL DEFAULT 0,
  UNIQUE (client_id, company_id, cid),
  UNIQUE (client_id, company_id, invoice_no)
);
CREATE INDEX invoices_date ON invoices (client_id, company_id, date);
CREATE INDEX invoices_changes ON invoices (client_id, company_id, change_seq);
CREATE INDEX invoices_newest ON invoices (client_id, company_id, date, change_seq);

-- A series code per device that numbers bills offline ("A", "B" … "AB"): its bills are
-- numbered "{code}/{fy}/{seq}" on the device and keep that number here.
CREATE TABLE invoice_series (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  device_id  TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (client_id, company_id, device_id),
  UNIQUE (client_id, company_id, code)
);

CREATE TABLE invoice_counters (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  fy         TEXT NOT NULL,
  last       INTEGER NOT NULL,
  PRIMARY KEY (client_id, company_id, fy)
);

-- Every bill mailed, for the hourly limit per company.
CREATE TABLE invoice_mail_log (
  id         INTEGER PRIMARY KEY,
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  invoice_id TEXT NOT NULL,
  sent_at    TEXT NOT NULL
);
CREATE INDEX invoice_mail_log_company ON invoice_mail_log (client_id, company_id, sent_at);

-- What the bills say about the seller: the business profile, set in the app by the owner or
-- with `npm run billing`.
CREATE TABLE seller_settings (
  client_id      TEXT NOT NULL,
  company_id     TEXT NOT NULL,
  seller_name    TEXT NOT NULL DEFAULT '',
  business_name  TEXT NOT NULL DEFAULT '',
  seller_gstin   TEXT NOT NULL DEFAULT '',
  seller_address TEXT NOT NULL DEFAULT '',
  seller_phone   TEXT NOT NULL DEFAULT '',
  seller_state   TEXT NOT NULL DEFAULT '',
  terms          TEXT NOT NULL DEFAULT '',
  updated_at     TEXT NOT NULL,
  upi_id         TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (client_id, company_id)
);

-- Logo, stamp and signature, each a PNG or JPEG data URL.
CREATE TABLE seller_branding (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  kind       TEXT NOT NULL CHECK (kind IN ('logo', 'stamp', 'signature')),
  data_url   TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (client_id, company_id, kind)
);

-- The party ledger as the app keeps it: parties (store "customers") and their
-- transactions (store "tx"), each record whole as JSON under its own id. The
-- copy with the later updated_at (compared as text) is the one kept.
CREATE TABLE khata_records (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  store      TEXT NOT NULL CHECK (store IN ('customers', 'tx')),
  id         TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  record     TEXT NOT NULL CHECK (json_valid(record)),
  change_seq INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (client_id, company_id, store, id)
);

-- Payroll: employees, their daily attendance, advances and salary payments.
-- Money is kept in whole paise. An employee with can_login 1 may log in by OTP
-- on the mobile `phone` (one login per mobile in a client) as staff of the
-- owner's company, with `permissions` (JSON: permission key to true/false).
CREATE TABLE employees (
  client_id     TEXT NOT NULL,
  company_id    TEXT NOT NULL,
  id            TEXT NOT NULL,
  name          TEXT NOT NULL,
  phone         TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  designation   TEXT NOT NULL DEFAULT '',
  salary_type   TEXT NOT NULL CHECK (salary_type IN ('monthly', 'daily')),
  monthly_paise INTEGER NOT NULL DEFAULT 0 CHECK (monthly_paise >= 0),
  daily_paise   INTEGER NOT NULL DEFAULT 0 CHECK (daily_paise >= 0),
  can_login     INTEGER NOT NULL DEFAULT 0 CHECK (can_login IN (0, 1)),
  permissions   TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(permissions)),
  bank_name     TEXT NOT NULL DEFAULT '',
  bank_account  TEXT NOT NULL DEFAULT '',
  bank_ifsc     TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL,
  -- the order employees were added in, within the company
  seq           INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (client_id, id)
);
CREATE INDEX employees_company ON employees (client_id, company_id, created_at);
CREATE UNIQUE INDEX employees_login_phone ON employees (client_id, phone) WHERE can_login = 1;

-- One mark per employee and day; no row means unmarked.
CREATE TABLE attendance (
  client_id   TEXT NOT NULL,
  employee_id TEXT NOT NULL,
  date        TEXT NOT NULL,
  status      TEXT NOT NULL CHECK (status IN ('present', 'absent', 'half', 'leave')),
  updated_at  TEXT NOT NULL,
  PRIMARY KEY (client_id, employee_id, date),
  FOREIGN KEY (client_id, employee_id) REFERENCES employees (client_id, id) ON DELETE CASCADE
);

-- Advances, each booked as a company expense (entry_id) when given.
CREATE TABLE salary_advances (
  id          TEXT PRIMARY KEY,
  client_id   TEXT NOT NULL,
  employee_id TEXT NOT NULL,
  month       TEXT NOT NULL,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  entry_id    TEXT REFERENCES finance_entries (id),
  created_at  TEXT NOT NULL,
  FOREIGN KEY (client_id, employee_id) REFERENCES employees (client_id, id) ON DELETE CASCADE
);
CREATE INDEX salary_advances_month ON salary_advances (client_id, employee_id, month);

-- A month's salary, paid once: the row and its expense entry are written in one
-- transaction, and the key refuses a second payment of the same month.
CREATE TABLE salary_payments (
  client_id   TEXT NOT NULL,
  employee_id TEXT NOT NULL,
  month       TEXT NOT NULL,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  mode        TEXT NOT NULL,
  date        TEXT NOT NULL,
  entry_id    TEXT NOT NULL REFERENCES finance_entries (id),
  created_at  TEXT NOT NULL,
  PRIMARY KEY (client_id, employee_id, month),
  FOREIGN KEY (client_id, employee_id) REFERENCES employees (client_id, id) ON DELETE CASCADE
);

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
  expires_at   TEXT NOT NULL,
  -- 1 when the portal's own login made the app session: ending the portal
  -- session ends that one too
  owns_parent  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX portal_sessions_parent ON portal_sessions (session_hash) WHERE session_hash IS NOT NULL;
CREATE INDEX portal_sessions_expiry ON portal_sessions (expires_at);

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

CREATE INDEX khata_records_changes ON khata_records (client_id, company_id, change_seq);

-- The change sequence of each company. Every insert into khata_records, finance_entries,
-- invoices and products, and every update of one of their rows, takes the company's next number into the
-- row's change_seq (triggers in migrations/007_change_seq.sql), so a device asks for what
-- changed after the last number it got and pages on from there.
CREATE TABLE company_changes (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  last       INTEGER NOT NULL,
  PRIMARY KEY (client_id, company_id)
);
-- A supplier's bill. Money in whole paise. lines is the JSON list of the bill's
-- tax rates: [{rate, taxablePaise, taxPaise}]; the columns hold their sums.
-- tax_type says whether the tax is IGST or CGST + SGST (halves). entry_id names
-- the expense entry the bill was booked as, when it asked for one.
CREATE TABLE purchases (
  id             TEXT PRIMARY KEY,
  client_id      TEXT NOT NULL,
  company_id     TEXT NOT NULL,
  cid            TEXT NOT NULL,
  supplier       TEXT NOT NULL,
  supplier_gstin TEXT NOT NULL DEFAULT '',
  bill_no        TEXT NOT NULL,
  bill_date      TEXT NOT NULL,
  tax_type       TEXT NOT NULL CHECK (tax_type IN ('igst', 'cgst_sgst')),
  lines          TEXT NOT NULL CHECK (json_valid(lines)),
  taxable_paise  INTEGER NOT NULL CHECK (taxable_paise >= 0),
  igst_paise     INTEGER NOT NULL CHECK (igst_paise >= 0),
  cgst_paise     INTEGER NOT NULL CHECK (cgst_paise >= 0),
  sgst_paise     INTEGER NOT NULL CHECK (sgst_paise >= 0),
  total_paise    INTEGER NOT NULL CHECK (total_paise >= 0),
  itc_eligible   INTEGER NOT NULL CHECK (itc_eligible IN (0, 1)),
  entry_id       TEXT REFERENCES finance_entries (id),
  created_at     TEXT NOT NULL,
  UNIQUE (client_id, company_id, cid)
);
CREATE INDEX purchases_date ON purchases (client_id, company_id, bill_date);
CREATE UNIQUE INDEX purchases_bill ON purchases (client_id, company_id, lower(supplier_gstin), lower(supplier), lower(bill_no));
