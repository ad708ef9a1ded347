-- The catalogue joins the company's change sequence, so a device asks for the products changed
-- after the last number it got instead of taking the whole list at every sync.
ALTER TABLE products ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;

-- Products stored before are numbered above everything the company has numbered so far, in
-- the order they were made, and the company's counter moves past them.
UPDATE products SET change_seq = s.n
  FROM (SELECT r.rowid AS k, coalesce(cc.last, 0) + row_number() OVER (PARTITION BY r.client_id, r.company_id ORDER BY r.created_at, r.id) AS n
          FROM products r LEFT JOIN company_changes cc ON cc.client_id = r.client_id AND cc.company_id = r.company_id) AS s
 WHERE products.rowid = s.k;
INSERT INTO company_changes (client_id, company_id, last)
  SELECT client_id, company_id, max(change_seq) FROM products WHERE true GROUP BY client_id, company_id
  ON CONFLICT (client_id, company_id) DO UPDATE SET last = max(last, excluded.last);

CREATE INDEX products_changes ON products (client_id, company_id, change_seq);

CREATE TRIGGER products_seq_insert AFTER INSERT ON products BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE products SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
CREATE TRIGGER products_seq_update AFTER UPDATE ON products WHEN NEW.change_seq IS OLD.change_seq BEGIN
  INSERT INTO company_changes (client_id, company_id, last) VALUES (NEW.client_id, NEW.company_id, 1)
    ON CONFLICT (client_id, company_id) DO UPDATE SET last = last + 1;
  UPDATE products SET change_seq = (SELECT last FROM company_changes WHERE client_id = NEW.client_id AND company_id = NEW.company_id)
   WHERE rowid = NEW.rowid;
END;
