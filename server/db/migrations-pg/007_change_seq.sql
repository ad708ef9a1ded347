-- A change sequence per company: every stored or changed ledger record, entry and bill takes
-- the company's next number, so a device asks for "what changed after n" and pages on. The
-- counter row stays locked until the writing transaction ends, so numbers become visible in
-- the order they were taken and a device paging on never skips one.
CREATE TABLE company_changes (
  client_id  TEXT NOT NULL,
  company_id TEXT NOT NULL,
  last       BIGINT NOT NULL,
  PRIMARY KEY (client_id, company_id)
);

ALTER TABLE khata_records ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;
ALTER TABLE finance_entries ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;
ALTER TABLE invoices ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;

-- Rows stored before the sequence existed are numbered in the order they were written.
UPDATE khata_records k SET change_seq = s.n
  FROM (SELECT ctid AS c, row_number() OVER (ORDER BY updated_at) AS n FROM khata_records) s WHERE k.ctid = s.c;
UPDATE finance_entries f SET change_seq = s.n
  FROM (SELECT ctid AS c, row_number() OVER (ORDER BY created_at) AS n FROM finance_entries) s WHERE f.ctid = s.c;
UPDATE invoices i SET change_seq = s.n
  FROM (SELECT ctid AS c, row_number() OVER (ORDER BY created_at) AS n FROM invoices) s WHERE i.ctid = s.c;
INSERT INTO company_changes (client_id, company_id, last)
  SELECT client_id, company_id, max(change_seq) FROM (
    SELECT client_id, company_id, change_seq FROM khata_records
    UNION ALL SELECT client_id, company_id, change_seq FROM finance_entries
    UNION ALL SELECT client_id, company_id, change_seq FROM invoices
  ) AS rows GROUP BY client_id, company_id;

CREATE INDEX khata_records_changes ON khata_records (client_id, company_id, change_seq);
CREATE INDEX finance_entries_changes ON finance_entries (client_id, company_id, change_seq);
CREATE INDEX finance_entries_newest ON finance_entries (client_id, company_id, date, change_seq);
CREATE INDEX invoices_changes ON invoices (client_id, company_id, change_seq);
CREATE INDEX invoices_newest ON invoices (client_id, company_id, date, change_seq);

-- Every insert, and every update that is not the numbering itself, takes the next number.
CREATE FUNCTION next_change_seq() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.change_seq IS DISTINCT FROM OLD.change_seq THEN
    RETURN NEW;
  END IF;
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = company_changes.last + 1
    RETURNING last INTO NEW.change_seq;
  RETURN NEW;
END
$$;
CREATE TRIGGER khata_records_seq BEFORE INSERT OR UPDATE ON khata_records FOR EACH ROW EXECUTE FUNCTION next_change_seq();
CREATE TRIGGER finance_entries_seq BEFORE INSERT OR UPDATE ON finance_entries FOR EACH ROW EXECUTE FUNCTION next_change_seq();
CREATE TRIGGER invoices_seq BEFORE INSERT OR UPDATE ON invoices FOR EACH ROW EXECUTE FUNCTION next_change_seq();
