// Complaints of shops and their threads. Every read and write of the app's side is keyed by
// the caller's tenant; the support team's side reads across shops.
import type { Tenant } from '../context';
import { newId } from '../db/meta';
import type { Db } from '../db/open';
import { type ImageMime } from './images';

/**
 * Complaints, their messages and their attachments are stored in three tables and turned into the
 * shapes that the app and the support console read. Writes on the shop's side first match the
 * complaint against the caller's tenant, while the support side looks it up by id alone and takes
 * the tenant from the row found. Messages go through one helper that stores the attachment before
 * the message pointing to it, and that relies on the caller's transaction to keep both together.
 * Reads build each complaint from its row plus a second query for its thread.
 */
export interface Attachment { mime: ImageMime; data: Buffer }

/**
 * One entry of a thread as readers get it. The att key is left out altogether when there is no
 * file, and the stored author is not passed on.
 */
export interface ThreadMessage {
  who: 'user' | 'admin';
  text: string;
  createdAt: string;
  att?: { file: string };
}

/**
 * The opening text appears twice: as message here and as the first entry of messages, because
 * createComplaint writes both.
 */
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

/**
 * Names only the columns used here. The queries select every column, so a row also carries others,
 * such as device_token; toComplaint copies field by field and so keeps them out of the answers.
 */
interface ComplaintRow {
  id: string; client_id: string; company_id: string; complaint_no: number; status: 'open' | 'resolved';
  category: string; message: string; resolution_note: string; created_at: string; updated_at: string;
}

/** The number shown to the user: "C-0001", counted per company. */
export const complaintLabel = (n: number): string => 'C-' + String(n).padStart(4, '0');

function storeAttachment(db: Db, t: Tenant, att: Attachment, at: string): string {
  // Cutting the six characters of "image/" leaves the extension: image/png gives ".png". JPEG is
  // the exception, as it would give ".jpeg".
  const file = newId('att') + (att.mime === 'image/jpeg' ? '.jpg' : '.' + att.mime.slice(6));
  db.prepare(
    'INSERT INTO support_attachments (file, client_id, company_id, mime, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(file, t.clientId, t.companyId, att.mime, att.data.length, att.data, at);
  return file;
}

/**
 * Opens no transaction of its own. Call it inside one, as the three callers here do, or a failed
 * message insert would leave an attachment that no message names.
 */
function addMessage(db: Db, t: Tenant, complaintId: string, who: 'user' | 'admin', author: string, text: string, att: Attachment | null, at: string): void {
  const file = att ? storeAttachment(db, t, att, at) : null;
  db.prepare('INSERT INTO support_messages (complaint_id, who, author, text, att_file, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(complaintId, who, author, text, file, at);
}

/** Opens a complaint with its first message; its number is the company's next one. */
export function createComplaint(
  db: Db, t: Tenant, c: { message: string; category: string; deviceToken: string; image: Attachment | null }, now: Date,
): { id: string; complaintNo: string } {
  const at = now.toISOString();
  // The immediate transaction takes the write lock before the number is read, so two complaints
  // opened at once cannot both see the same highest number.
  return db.transaction(() => {
    const row = db.prepare('SELECT max(complaint_no) AS n FROM support_complaints WHERE client_id = ? AND company_id = ?')
      .get(t.clientId, t.companyId) as { n: number | null };
    // max() over no rows is null, so a company's first complaint gets 1 and the label C-0001;
    // after 41 comes 42, shown as C-0042. Past 9999 the label simply grows longer.
    const no = (row.n ?? 0) + 1;
    const id = newId('cmp');
    db.prepare(
      `INSERT INTO support_complaints (id, client_id, company_id, complaint_no, category, message, device_token, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, t.clientId, t.companyId, no, c.category, c.message, c.deviceToken, at, at);
    addMessage(db, t, id, 'user', '', c.message, c.image, at);
    return { id, complaintNo: complaintLabel(no) };
  }).immediate();
}

/**
 * Ordered by id rather than by time, so messages stamped with the same millisecond keep the order
 * in which they were inserted.
 */
function messagesOf(db: Db, complaintId: string): ThreadMessage[] {
  const rows = db.prepare('SELECT who, text, att_file, created_at FROM support_messages WHERE complaint_id = ? ORDER BY id')
    .all(complaintId) as { who: 'user' | 'admin'; text: string; att_file: string | null; created_at: string }[];
  return rows.map((r) => ({ who: r.who, text: r.text, createdAt: r.created_at, ...(r.att_file ? { att: { file: r.att_file } } : {}) }));
}

/**
 * Runs one more query per complaint for the thread, so the cost of a list grows with its LIMIT.
 */
function toComplaint(db: Db, r: ComplaintRow): Complaint {
  return {
    id: r.id, complaintNo: complaintLabel(r.complaint_no), status: r.status, category: r.category, message: r.message,
    resolutionNote: r.resolution_note, createdAt: r.created_at, updatedAt: r.updated_at, messages: messagesOf(db, r.id),
  };
}

/** Complaints shown to the app at most, newest first. */
export const MAX_LISTED = 50;

export function listComplaints(db: Db, t: Tenant): Complaint[] {
  const rows = db.prepare(
    'SELECT * FROM support_complaints WHERE client_id = ? AND company_id = ? ORDER BY complaint_no DESC LIMIT ?',
  ).all(t.clientId, t.companyId, MAX_LISTED) as ComplaintRow[];
  return rows.map((r) => toComplaint(db, r));
}

/** The shop's own complaint, or nothing (also when it belongs to another shop). */
export function findOwnComplaint(db: Db, t: Tenant, id: string): ComplaintRow | undefined {
  // The tenant is part of the condition, so another shop's id looks exactly like an unknown one to
  // the caller.
  return db.prepare('SELECT * FROM support_complaints WHERE id = ? AND client_id = ? AND company_id = ?')
    .get(id, t.clientId, t.companyId) as ComplaintRow | undefined;
}

/** The shop writes into its thread; a resolved complaint opens again. */
export function addUserReply(db: Db, t: Tenant, id: string, text: string, image: Attachment | null, now: Date): boolean {
  const at = now.toISOString();
  return db.transaction(() => {
    // This check must come before the writes: the message insert and the update below go by id
    // alone and would reach any shop's complaint.
    if (!findOwnComplaint(db, t, id)) return false;
    addMessage(db, t, id, 'user', '', text, image, at);
    // Only the status and time change; a resolution note from an earlier closing stays on the row.
    db.prepare("UPDATE support_complaints SET status = 'open', updated_at = ? WHERE id = ?").run(at, id);
    return true;
  }).immediate();
}

/**
 * Has no tenant condition, so it suits the support side only; the shop's side goes through
 * findOwnComplaint.
 */
function anyComplaint(db: Db, id: string): ComplaintRow | undefined {
  return db.prepare('SELECT * FROM support_complaints WHERE id = ?').get(id) as ComplaintRow | undefined;
}

/**
 * Tells the caller which shop to notify and which label to show, without a second lookup.
 */
export interface AdminTarget { id: string; tenant: Tenant; complaintNo: string }

/** The support team answers; answers the complaint's shop, or nothing for an unknown id. */
export function addAdminReply(db: Db, id: string, author: string, text: string, image: Attachment | null, now: Date): AdminTarget | undefined {
  const at = now.toISOString();
  return db.transaction(() => {
    const c = anyComplaint(db, id);
    if (!c) return undefined;
    // The tenant comes from the complaint, not from the caller, so an image sent by support is
    // stored as belonging to the shop.
    const tenant = { clientId: c.client_id, companyId: c.company_id };
    addMessage(db, tenant, id, 'admin', author, text, image, at);
    // The status is left alone, so answering a resolved complaint does not reopen it. The new time
    // moves an open one to the back of the console's open list.
    db.prepare('UPDATE support_complaints SET updated_at = ? WHERE id = ?').run(at, id);
    return { id, tenant, complaintNo: complaintLabel(c.complaint_no) };
  }).immediate();
}

/** Closes a complaint with a note for the shop. */
export function resolveComplaint(db: Db, id: string, note: string, now: Date): AdminTarget | undefined {
  const at = now.toISOString();
  const c = anyComplaint(db, id);
  if (!c) return undefined;
  // Resolving again replaces the earlier note and time. The note is kept on the complaint and is
  // not added to the thread.
  db.prepare("UPDATE support_complaints SET status = 'resolved', resolution_note = ?, updated_at = ? WHERE id = ?").run(note, at, id);
  return { id, tenant: { clientId: c.client_id, companyId: c.company_id }, complaintNo: complaintLabel(c.complaint_no) };
}

/** The support console's list: open complaints first (oldest waiting first), then recently resolved. */
export function consoleComplaints(db: Db, opts: { status: 'open' | 'resolved' | 'all'; limit: number }): ConsoleComplaint[] {
  const where = opts.status === 'all' ? '' : 'WHERE c.status = ?';
  // For 'open' the complaint untouched for longest comes first. For 'resolved' and 'all' the
  // latest change comes first, and 'all' mixes both statuses by time.
  const order = opts.status === 'open' ? 'c.updated_at ASC' : 'c.updated_at DESC';
  // The left join keeps complaints whose company row is missing and gives them an empty shop name;
  // an inner join would drop them from the list.
  const sql = `SELECT c.*, coalesce(co.name, '') AS shop_name FROM support_complaints c
    LEFT JOIN companies co ON co.client_id = c.client_id AND co.id = c.company_id ${where} ORDER BY ${order} LIMIT ?`;
  // Must follow the placeholders in the text above: with 'all' there is no status condition, so
  // the limit is the only value bound.
  const args: unknown[] = opts.status === 'all' ? [opts.limit] : [opts.status, opts.limit];
  const rows = db.prepare(sql).all(...args) as (ComplaintRow & { shop_name: string })[];
  return rows.map((r) => ({ ...toComplaint(db, r), clientId: r.client_id, companyId: r.company_id, shopName: r.shop_name }));
}

/** An attachment with the tenant it belongs to. */
export function findAttachment(db: Db, file: string): { tenant: Tenant; mime: string; data: Buffer } | undefined {
  // Looks up by file name alone. The tenant is returned with the data so that the caller can
  // compare it with whoever is asking.
  const r = db.prepare('SELECT client_id, company_id, mime, data FROM support_attachments WHERE file = ?').get(file) as
    | { client_id: string; company_id: string; mime: string; data: Buffer }
    | undefined;
  return r && { tenant: { clientId: r.client_id, companyId: r.company_id }, mime: r.mime, data: r.data };
}
