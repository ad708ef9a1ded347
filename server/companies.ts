import type { Db } from './db/open';
import { newId } from './db/meta';
import { one, run, sql } from './db/sql';

/** A shop's account (tenant = client id + company id). */
export interface Company {
  clientId: string;
  id: string;
  name: string;
  mobile: string | null;
  email: string | null;
  createdAt: string;
}

const COLUMNS = sql.raw('client_id AS "clientId", id, name, mobile, email, created_at AS "createdAt"');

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

export function getCompany(db: Db, clientId: string, id: string): Promise<Company | undefined> {
  return one(db, sql<Company>`SELECT ${COLUMNS} FROM companies WHERE client_id = ${clientId} AND id = ${id}`);
}

export function findCompanyByMobile(db: Db, clientId: string, mobile: string): Promise<Company | undefined> {
  return one(db, sql<Company>`SELECT ${COLUMNS} FROM companies WHERE client_id = ${clientId} AND mobile = ${mobile}`);
}

export function findCompanyByEmail(db: Db, clientId: string, email: string): Promise<Company | undefined> {
  return one(db, sql<Company>`SELECT ${COLUMNS} FROM companies WHERE client_id = ${clientId} AND lower(email) = lower(${email})`);
}

export async function createCompany(
  db: Db,
  c: { clientId: string; name: string; mobile: string | null; email: string | null },
  now: Date,
): Promise<Company> {
  const id = newId('co');
  const at = now.toISOString();
  await run(db, sql`
    INSERT INTO companies (client_id, id, name, mobile, email, created_at, updated_at)
    VALUES (${c.clientId}, ${id}, ${c.name}, ${c.mobile}, ${c.email}, ${at}, ${at})`);
  return { clientId: c.clientId, id, name: c.name, mobile: c.mobile, email: c.email, createdAt: at };
}
