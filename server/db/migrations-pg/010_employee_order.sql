-- Employees are listed in the order they were added: seq counts per company from 1.
ALTER TABLE employees ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
