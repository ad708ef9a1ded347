// GSTIN checks as the portal and the service's returns use them, over the one table of GST
// states and the one check-character rule in shop/gst.ts.
import { GST_STATES as STATE_LIST, gstinCheckChar, gstinFault, type GstinFault } from './gst';

export { gstinCheckChar };
export type GstinProblem = GstinFault;

/** GST state codes and their names, as the returns name the place of supply. */
export const GST_STATES: Readonly<Record<string, string>> = Object.fromEntries(STATE_LIST.map((s) => [s.code, s.name]));

/** What is wrong with a GSTIN (any letter case, outer blanks aside), or null when it is sound. */
export const gstinProblem = (text: string): GstinProblem | null => gstinFault(text.trim().toUpperCase());

/** The state a GSTIN is registered in, by its first two digits. */
export const gstinState = (gstin: string): string => GST_STATES[gstin.trim().slice(0, 2)] ?? '';

/** State names compared without case, blanks or punctuation. */
export const stateKey = (name: string): string => name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
