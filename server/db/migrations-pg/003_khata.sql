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
  PRIMARY KEY (client_id, company_id, store, id)
);
