// Complaints of shops and their threads. Every read and write of the app's side is keyed by
// the caller's tenant; the support team's side reads across shops.
import type { Tenant } from '../context';
import { newId } from '../db/meta';
import type { Db } from '../db/open';
import { all, one, run, sql, transaction } from '../db/sql';
import { type ImageMime } from './images';

export interface Attachment { mime: ImageMime; data: Buffer }

export interface ThreadMessage {
  who: 'user' | 'admin';
  text: string;
  createdAt: string;
  att?: { file: string };
}

export interface Complaint {
  id: string;
  complaintNo: string;
  status: 'open' | 'resolved';
  category: string;
  message: string;
  resolutionNote: string;
  createdAt: string;
  updatedAt: string;
  messages: ThreadMessage[];
}

export interface ConsoleComplaint extends Complaint {
  clientId: string;
  companyId: string;
  shopName: string;
}

interface ComplaintRow {
  id: string; client_id: string; company_id: string; complaint_no: number; status: 'open' | 'resolved';
  category: string; message: string; resolution_note: string; created_at: string; updated_at: string;
}

/** The number shown to the user: "C-0001", counted per company. */
export const complaintLabel = (n: number): string => 'C-' + String(n).padStart(4, '0');

async function storeAttachment(db: Db, t: Tenant, att: Attachment, at: string): Promise<string> {
  const file = newId('att') + (att.mime === 'image/jpeg' ? '.jpg' : '.' + att.mime.slice(6));
  await run(db, sql`
    INSERT INTO support_attachments (file, client_id, company_id, mime, size, data, created_at)
    VALUES (${file}, ${t.clientId}, ${t.companyId}, ${att.mime}, ${att.data.length}, ${att.data}, ${at})`);
  return file;
}

async function addMessage(
  db: Db, t: Tenant, complaintId: string, who: 'user' | 'admin', author: string, text: string, att: Attachment | null, at: string,
): Promise<void> {
  const file = att ? await storeAttachment(db, t, att, at) : null;
  await run(db, sql`
    INSERT INTO support_messages (complaint_id, who, author, text, att_file, created_at)
    VALUES (${complaintId}, ${who}, ${author}, ${text}, ${file}, ${at})`);
}

/** Opens a complaint with its first message; its number is the company's next one. */
export function createComplaint(
  db: Db, t: Tenant, c: { message: string; category: string; deviceToken: string; image: Attachment | null }, now: Date,
): Promise<{ id: string; complaintNo: string }> {
  const at = now.toISOString();
  return transaction(db, `complaints:${t.clientId}:${t.companyId}`, async (tx) => {
    const row = await one(tx, sql<{ n: number | null }>`
      SELECT max(complaint_no) AS n FROM support_complaints WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}`);
    const no = (row?.n ?? 0) + 1;
    const id = newId('cmp');
    await run(tx, sql`
      INSERT INTO support_complaints (id, client_id, company_id, complaint_no, category, message, device_token, created_at, updated_at)
      VALUES (${id}, ${t.clientId}, ${t.companyId}, ${no}, ${c.category}, ${c.message}, ${c.deviceToken}, ${at}, ${at})`);
    await addMessage(tx, t, id, 'user', '', c.message, c.image, at);
    return { id, complaintNo: complaintLabel(no) };
  });
}

async function messagesOf(db: Db, complaintId: string): Promise<ThreadMessage[]> {
  const rows = await all(db, sql<{ who: 'user' | 'admin'; text: string; att_file: string | null; created_at: string }>`
    SELECT who, text, att_file, created_at FROM support_messages WHERE complaint_id = ${complaintId} ORDER BY id`);
  return rows.map((r) => ({ who: r.who, text: r.text, createdAt: r.created_at, ...(r.att_file ? { att: { file: r.att_file } } : {}) }));
}

async function toComplaint(db: Db, r: ComplaintRow): Promise<Complaint> {
  return {
    id: r.id, complaintNo: complaintLabel(r.complaint_no), status: r.status, category: r.category, message: r.message,
    resolutionNote: r.resolution_note, createdAt: r.created_at, updatedAt: r.updated_at, messages: await messagesOf(db, r.id),
  };
}

/** Complaints shown to the app at most, newest first. */
export const MAX_LISTED = 50;

export async function listComplaints(db: Db, t: Tenant): Promise<Complaint[]> {
  const rows = await all(db, sql<ComplaintRow>`
    SELECT * FROM support_complaints WHERE client_id = ${t.clientId} AND company_id = ${t.companyId}
     ORDER BY complaint_no DESC LIMIT ${MAX_LISTED}`);
  return Promise.all(rows.map((r) => toComplaint(db, r)));
}

/** The shop's own complaint, or nothing (also when it belongs to another shop). */
export function findOwnComplaint(db: Db, t: Tenant, id: string): Promise<ComplaintRow | undefined> {
  return one(db, sql<ComplaintRow>`SELECT * FROM support_complaints WHERE id = ${id} AND client_id = ${t.clientId} AND company_id = ${t.companyId}`);
}

/** The shop writes into its thread; a resolved complaint opens again. */
export function addUserReply(db: Db, t: Tenant, id: string, text: string, image: Attachment | null, now: Date): Promise<boolean> {
  const at = now.toISOString();
  return transaction(db, `complaint:${id}`, async (tx) => {
    if (!(await findOwnComplaint(tx, t, id))) return false;
    await addMessage(tx, t, id, 'user', '', text, image, at);
    await run(tx, sql`UPDATE support_complaints SET status = 'open', updated_at = ${at} WHERE id = ${id}`);
    return true;
  });
}

function anyComplaint(db: Db, id: string): Promise<ComplaintRow | undefined> {
  return one(db, sql<ComplaintRow>`SELECT * FROM support_complaints WHERE id = ${id}`);
}

export interface AdminTarget { id: string; tenant: Tenant; complaintNo: string }

/** The support team answers; answers the complaint's shop, or nothing for an unknown id. */
export function addAdminReply(
  db: Db, id: string, author: string, text: string, image: Attachment | null, now: Date,
): Promise<AdminTarget | undefined> {
  const at = now.toISOString();
  return transaction(db, `complaint:${id}`, async (tx) => {
    const c = await anyComplaint(tx, id);
    if (!c) return undefined;
    const tenant = { clientId: c.client_id, companyId: c.company_id };
    await addMessage(tx, tenant, id, 'admin', author, text, image, at);
    await run(tx, sql`UPDATE support_complaints SET updated_at = ${at} WHERE id = ${id}`);
    return { id, tenant, complaintNo: complaintLabel(c.complaint_no) };
  });
}

/** Closes a complaint with a note for the shop. */
export async function resolveComplaint(db: Db, id: string, note: string, now: Date): Promise<AdminTarget | undefined> {
  const at = now.toISOString();
  const c = await anyComplaint(db, id);
  if (!c) return undefined;
  await run(db, sql`UPDATE support_complaints SET status = 'resolved', resolution_note = ${note}, updated_at = ${at} WHERE id = ${id}`);
  return { id, tenant: { clientId: c.client_id, companyId: c.company_id }, complaintNo: complaintLabel(c.complaint_no) };
}

/** The support console's list: open complaints first (oldest waiting first), then recently resolved. */
export async function consoleComplaints(db: Db, opts: { status: 'open' | 'resolved' | 'all'; limit: number }): Promise<ConsoleComplaint[]> {
  const where = opts.status === 'all' ? sql`` : sql`WHERE c.status = ${opts.status}`;
  const order = sql.raw(opts.status === 'open' ? 'c.updated_at ASC' : 'c.updated_at DESC');
  const rows = await all(db, sql<ComplaintRow & { shop_name: string }>`
    SELECT c.*, coalesce(co.name, '') AS shop_name FROM support_complaints c
      LEFT JOIN companies co ON co.client_id = c.client_id AND co.id = c.company_id ${where} ORDER BY ${order} LIMIT ${opts.limit}`);
  return Promise.all(rows.map(async (r) => ({ ...(await toComplaint(db, r)), clientId: r.client_id, companyId: r.company_id, shopName: r.shop_name })));
}

/** An attachment with the tenant it belongs to. */
export async function findAttachment(db: Db, file: string): Promise<{ tenant: Tenant; mime: string; data: Buffer } | undefined> {
  const r = await one(db, sql<{ client_id: string; company_id: string; mime: string; data: Buffer }>`
    SELECT client_id, company_id, mime, data FROM support_attachments WHERE file = ${file}`);
  return r && { tenant: { clientId: r.client_id, companyId: r.company_id }, mime: r.mime, data: Buffer.from(r.data) };
}
