-- Employees are listed in the order they were added: seq counts per company from 1.
-- Until now that order was SQLite's hidden row number, which no other engine has.
ALTER TABLE employees ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE employees SET seq = rowid;
