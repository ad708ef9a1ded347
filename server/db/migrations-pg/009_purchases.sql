-- Purchase bills with their input tax credit, a buyer's GSTIN on bills (B2B
-- supplies), and the portal sessions that own the app session they stand on.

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
  taxable_paise  BIGINT NOT NULL CHECK (taxable_paise >= 0),
  igst_paise     BIGINT NOT NULL CHECK (igst_paise >= 0),
  cgst_paise     BIGINT NOT NULL CHECK (cgst_paise >= 0),
  sgst_paise     BIGINT NOT NULL CHECK (sgst_paise >= 0),
  total_paise    BIGINT NOT NULL CHECK (total_paise >= 0),
  itc_eligible   BIGINT NOT NULL CHECK (itc_eligible IN (0, 1)),
  entry_id       TEXT REFERENCES finance_entries (id),
  created_at     TEXT NOT NULL,
  UNIQUE (client_id, company_id, cid)
);
CREATE INDEX purchases_date ON purchases (client_id, company_id, bill_date);
CREATE UNIQUE INDEX purchases_bill ON purchases (client_id, company_id, lower(supplier_gstin), lower(supplier), lower(bill_no));


-- 1 when the portal's own login made the app session: ending the portal
-- session ends that one too.
ALTER TABLE portal_sessions ADD COLUMN owns_parent BIGINT NOT NULL DEFAULT 0;
