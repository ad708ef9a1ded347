// The statement sheet over the party sheet: its period fields and presets, the statement drawn
// from the store on every redraw, the format switch and the sending buttons. The statement is
// recomputed from the store for each redraw and each send, so a send uses the period as it stands.
import { html, render } from 'lit-html';
import { overlayEl, toast } from '../core/overlays';
import { noteError } from '../core/errors';
import { khGetParty, khTxOfParty } from './model';
import { EMPTY_PARTY, khStmtDataFrom, khStmtPresetRange, type StmtData } from './statement';
import { stSetFmt, stmtFmt, stmtSendData, type StmtChannel } from './statement-send';
import { stmtSheetView, type StmtSheetHandlers } from './statement-view';

export const STMT_SHEET_ID = 'khStmtModal';

/** The party of the open statement sheet ('' when none). */
let STMT_PARTY = '';
/** The period fields as they stand. */
const STMT_PERIOD = { from: '', to: '' };

const sheetEl = (): HTMLElement => overlayEl(STMT_SHEET_ID, 'overlay full kh-modal st-modal');

export const khStmtOpen = (): boolean => {
  const el = document.getElementById(STMT_SHEET_ID);
  return !!el && !el.hidden && STMT_PARTY !== '';
};

export function khStmtClose(): void {
  const el = document.getElementById(STMT_SHEET_ID);
  if (el) {
    el.hidden = true;
    render(html``, el);
  }
  STMT_PARTY = '';
}

const HANDLERS: StmtSheetHandlers = {
  onClose: () => khStmtClose(),
  onFrom: (v) => { STMT_PERIOD.from = v; },
  onTo: (v) => { STMT_PERIOD.to = v; },
  onShow: () => void khStmtRender(),
  onPreset: (kind) => void khStmtPreset(kind),
  onFmt: (fmt) => { stSetFmt(fmt); void khStmtRender(); },
  onSend: (channel) => void khStmtSend(channel),
};

/** Opens the statement sheet of a party for this month so far; a party that is gone is reported. */
export async function khStatementFor(partyId: string): Promise<void> {
  const party = partyId ? await khGetParty(partyId).catch(() => undefined) : undefined;
  if (!party || party.deleted) {
    toast('Customer nahi mila', 'err');
    return;
  }
  STMT_PARTY = party.id;
  Object.assign(STMT_PERIOD, khStmtPresetRange('month'));
  sheetEl().hidden = false;
  await khStmtRender();
}

/** Sets the period to a preset ("month", "last", anything else all time) and redraws. */
export function khStmtPreset(kind: string): Promise<void> {
  Object.assign(STMT_PERIOD, khStmtPresetRange(kind));
  return khStmtRender();
}

/** The statement of the open sheet's party over the period fields, read from the store now. */
export async function khStmtData(): Promise<StmtData> {
  const id = STMT_PARTY;
  const party = id ? await khGetParty(id) : undefined;
  const live = party && !party.deleted ? party : EMPTY_PARTY;
  const txs = live.id ? await khTxOfParty(live.id) : [];
  return khStmtDataFrom(live, txs, STMT_PERIOD.from, STMT_PERIOD.to);
}

/** Draws the statement on the sheet. */
export async function khStmtRender(): Promise<void> {
  if (!STMT_PARTY) return;
  const id = STMT_PARTY;
  try {
    const data = await khStmtData();
    if (STMT_PARTY !== id) return;
    render(stmtSheetView({ data, fromField: STMT_PERIOD.from, toField: STMT_PERIOD.to, fmt: stmtFmt(), on: HANDLERS }), sheetEl());
  } catch (err) {
    noteError('khStmtRender', err);
    toast('❌ ' + (err instanceof Error && err.message ? err.message : 'Statement nahi bana'), 'err');
  }
}

/** A send is running: a second tap waits for it instead of opening a second chat or sheet. */
let STMT_SENDING = false;

/** Sends, prints or previews the statement of the open sheet. */
export async function khStmtSend(channel: StmtChannel): Promise<void> {
  if (!STMT_PARTY || STMT_SENDING) return;
  STMT_SENDING = true;
  try {
    await stmtSendData(channel, await khStmtData());
  } catch (err) {
    toast('❌ ' + (err instanceof Error && err.message ? err.message : 'Statement nahi bana'), 'err');
  } finally {
    STMT_SENDING = false;
  }
}

/** The period fields as they stand (tests and the sheet). */
export const khStmtPeriod = (): { from: string; to: string } => ({ ...STMT_PERIOD });

export function resetStmtSheetForTests(): void {
  khStmtClose();
  STMT_SENDING = false;
  STMT_PERIOD.from = '';
  STMT_PERIOD.to = '';
  document.getElementById(STMT_SHEET_ID)?.remove();
}
