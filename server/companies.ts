import type { Db } from './db/open';
import { newId } from './db/meta';

/** A shop's account (tenant = client id + company id). */
export interface Company {
  clientId: string;
  id: string;
  name: string;
  mobile: string | null;
  email: string | null;
  createdAt: string;
}

const COLUMNS = 'client_id AS clientId, id, name, mobile, email, created_at AS createdAt';

/** Exactly ten digits once every other character is removed, or null. */
export function normalizeMobile(text: string): string | null {
  const digits = text.replace(/\D/g, '');
  return digits.length === 10 ? digits : null;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_RE.test(text);
}

export function getCompany(db: Db, clientId: string, id: string): Company | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM companies WHERE client_id = ? AND id = ?`).get(clientId, id) as
    | Company
    | undefined;
}

export function findCompanyByMobile(db: Db, clientId: string, mobile: string): Company | undefined {
  return db.prepare(`SELECT ${COLUMNS} FROM companies WHERE client_id = ? AND mobile = ?`).get(clientId, mobile) as
    | Company
    | undefined;
}

export function findCompanyByEmail(db: Db, clientId: string, email: string): Company | undefined {
  return db
    .prepare(`SELECT ${COLUMNS} FROM companies WHERE client_id = ? AND lower(email) = lower(?)`)
    .get(clientId, email) as Company | undefined;
}

export function createCompany(
  db: Db,
  c: { clientId: string; name: string; mobile: string | null; email: string | null },
  now: Date,
): Company {
  const id = newId('co');
  const at = now.toISOString();
  db.prepare(
    'INSERT INTO companies (client_id, id, name, mobile, email, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(c.clientId, id, c.name, c.mobile, c.email, at, at);
  return { clientId: c.clientId, id, name: c.name, mobile: c.mobile, email: c.email, createdAt: at };
}
