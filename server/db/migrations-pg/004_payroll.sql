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
  monthly_paise BIGINT NOT NULL DEFAULT 0 CHECK (monthly_paise >= 0),
  daily_paise   BIGINT NOT NULL DEFAULT 0 CHECK (daily_paise >= 0),
  can_login     BIGINT NOT NULL DEFAULT 0 CHECK (can_login IN (0, 1)),
  permissions   TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(permissions)),
  bank_name     TEXT NOT NULL DEFAULT '',
  bank_account  TEXT NOT NULL DEFAULT '',
  bank_ifsc     TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL,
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
  amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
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
  amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
  mode        TEXT NOT NULL,
  date        TEXT NOT NULL,
  entry_id    TEXT NOT NULL REFERENCES finance_entries (id),
  created_at  TEXT NOT NULL,
  PRIMARY KEY (client_id, employee_id, month),
  FOREIGN KEY (client_id, employee_id) REFERENCES employees (client_id, id) ON DELETE CASCADE
);

-- A code sent to a staff login's address names the employee it logs in as.
ALTER TABLE otp_codes ADD COLUMN staff_id TEXT;
