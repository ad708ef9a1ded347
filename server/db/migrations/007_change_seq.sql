-- A change sequence per company: every stored or changed ledger record, entry and bill takes
-- the company's next number, so a device asks for "what changed after n" and pages on.
CREATE TABLE company_changes (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  last       INTEGER NOT NULL,
  PRIMARY KEY (client_id, company_id)
);

ALTER TABLE khata_records ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE finance_entries ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
ALTER TABLE invoices ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;

-- Rows stored before the sequence existed are numbered in the order they were written.
UPDATE khata_records SET change_seq = rowid;
UPDATE finance_entries SET change_seq = rowid;
UPDATE invoices SET change_seq = rowid;
INSERT INTO company_changes (client_id, company_id, last)
  SELECT client_id, company_id, max(change_seq) FROM (
    SELECT client_id, company_id, change_seq FROM khata_records
    UNION ALL SELECT client_id, company_id, change_seq FROM finance_entries
    UNION ALL SELECT client_id, company_id, change_seq FROM invoices
  ) GROUP BY client_id, company_id;

CREATE INDEX khata_records_changes ON khata_records (client_id, company_id, change_seq);
CREATE INDEX finance_entries_changes ON finance_entries (client_id, company_id, change_seq);
CREATE INDEX finance_entries_newest ON finance_entries (client_id, company_id, date, change_seq);
CREATE INDEX invoices_changes ON invoices (client_id, company_id, change_seq);
CREATE INDEX invoices_newest ON invoices (client_id, company_id, date, change_seq);

-- Every insert, and every update that is not the numbering itself, takes the next number.
CREATE TRIGGER khata_records_seq_insert AFTER INSERT ON khata_records BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE khata_records SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER khata_records_seq_update AFTER UPDATE ON khata_records WHEN NEW.change_seq IS OLD.change_seq BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE khata_records SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER finance_entries_seq_insert AFTER INSERT ON finance_entries BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE finance_entries SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER finance_entries_seq_update AFTER UPDATE ON finance_entries WHEN NEW.change_seq IS OLD.change_seq BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE finance_entries SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER invoices_seq_insert AFTER INSERT ON invoices BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE invoices SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER invoices_seq_update AFTER UPDATE ON invoices WHEN NEW.change_seq IS OLD.change_seq BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE invoices SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
