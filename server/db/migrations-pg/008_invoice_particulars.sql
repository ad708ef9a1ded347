-- The business profile gains the UPI id; bills keep the buyer's GSTIN and address and their
-- round-off; each device that numbers bills offline has a series code of its own.
ALTER TABLE seller_settings ADD COLUMN upi_id TEXT NOT NULL DEFAULT '';

ALTER TABLE invoices ADD COLUMN client_gstin TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
ALTER TABLE invoices ADD COLUMN round_off DOUBLE PRECISION NOT NULL DEFAULT 0;

CREATE TABLE invoice_series (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  device_id  TEXT NOT NULL,
  code       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (client_id, company_id, device_id),
  UNIQUE (client_id, company_id, code)
);
