// Rules of the complaint list and thread, apart from their drawing.
export interface ThreadMessage { who: string; text?: string; att?: { file?: string; url?: string } | null }

export interface Complaint {
  id: string;
  complaintNo: string;
  status?: string;
  message?: string;
  messages?: ThreadMessage[];
  resolutionNote?: string;
}

export const isResolved = (c: Complaint): boolean => c.status === 'resolved';

/** Complaints that get a button in the list, in the service's order. */
export const LISTED_COMPLAINTS = 8;

export function complaintButtons(list: Complaint[]): { id: string; label: string }[] {
  return list.slice(0, LISTED_COMPLAINTS).map((c) => ({ id: c.id, label: (isResolved(c) ? '✅ ' : '🟠 ') + c.complaintNo }));
}

/**
 * A support message arrived since the last drawing: the thread was drawn before (count 0 or
 * more), it grew, and its last message is the support team's.
 */
export function isNewSupportMessage(lastCount: number, messages: ThreadMessage[]): boolean {
  return lastCount >= 0 && messages.length > lastCount && messages.at(-1)?.who === 'admin';
}

export type ThreadItem =
  | { kind: 'text'; side: 'bot' | 'user'; text: string }
  | { kind: 'img'; side: 'bot' | 'user'; url: string };

/** What a thread shows, in order, below its heading. */
export function threadItems(c: Complaint): ThreadItem[] {
  const out: ThreadItem[] = [];
  (c.messages ?? []).forEach((m, i) => {
    const side = m.who === 'admin' ? 'bot' : 'user';
    const text = m.text ?? '';
    const repeatsComplaint = i === 0 && side === 'user' && text === (c.message ?? '');
    if (text && !repeatsComplaint) out.push({ kind: 'text', side, text: side === 'bot' ? '🧑‍💼 ' + text : text });
    if (m.att?.file || m.att?.url) out.push({ kind: 'img', side, url: m.att.url ?? '' });
  });
  if (isResolved(c) && c.resolutionNote) out.push({ kind: 'text', side: 'bot', text: '✅ ' + c.resolutionNote });
  return out;
}

export function threadHeading(c: Complaint): string {
  const state = isResolved(c) ? '✅ Resolved' : '🟠 Open';
  return `🆘 ${c.complaintNo} · ${state}\n"${(c.message ?? '').slice(0, 120)}"`;
}

