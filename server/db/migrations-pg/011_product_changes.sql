-- The catalogue joins the company's change sequence, so a device asks for the products changed
-- after the last number it got instead of taking the whole list at every sync.
ALTER TABLE products ADD COLUMN change_seq BIGINT NOT NULL DEFAULT 0;

-- Products stored before are numbered above everything the company has numbered so far, in
-- the order they were made, and the company's counter moves past them.
UPDATE products p SET change_seq = s.n
  FROM (SELECT r.ctid AS c, coalesce(cc.last, 0) + row_number() OVER (PARTITION BY r.client_id, r.company_id ORDER BY r.created_at, r.id) AS n
          FROM products r LEFT JOIN company_changes cc ON cc.client_id = r.client_id AND cc.company_id = r.company_id) s
 WHERE p.ctid = s.c;
INSERT INTO company_changes (client_id, company_id, last)
  SELECT client_id, company_id, max(change_seq) FROM products GROUP BY client_id, company_id
  ON CONFLICT (client_id, company_id) DO UPDATE SET last = greatest(company_changes.last, excluded.last);

CREATE INDEX products_changes ON products (client_id, company_id, change_seq);

CREATE TRIGGER products_seq BEFORE INSERT OR UPDATE ON products FOR EACH ROW EXECUTE FUNCTION next_change_seq();
