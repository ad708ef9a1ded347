-- Products, invoices with their numbering, seller settings and branding, and
-- the reason an entry was voided. Every tenant row is keyed by client id and
-- company id.

ALTER TABLE finance_entries ADD COLUMN void_reason TEXT NOT NULL DEFAULT '';

-- The catalogue. cid is the app's own key of the product (NULL for a product
-- made elsewhere); barcode is compared as exact text.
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
  updated_at TEXT NOT NULL
);
CREATE UNIQUE INDEX products_cid ON products (client_id, company_id, cid) WHERE cid IS NOT NULL;
CREATE INDEX products_company ON products (client_id, company_id, created_at);
CREATE INDEX products_barcode ON products (client_id, barcode) WHERE barcode <> '';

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
  UNIQUE (client_id, company_id, cid),
  UNIQUE (client_id, company_id, invoice_no)
);
CREATE INDEX invoices_date ON invoices (client_id, company_id, date);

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

-- What the bills say about the seller; set with `npm run billing`.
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
