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

export { normalizeMobile } from '../src/texts/phone';

/**
 * An address a mail can go to: the form browsers check for type=email (letters, digits and
 * . ! # $ % & ' * + / = ? ^ _ ` { | } ~ - before the @; dot-separated labels of letters,
 * digits and inner hyphens after it), with at least one dot after the @. Markup characters,
 * blanks and quotes never pass.
 */
const EMAIL_RE = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_RE.test(text);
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
