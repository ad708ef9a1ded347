import { HSN_CODES } from '../src/products/hsn-codes';

/** One answer of the HSN search. */
export interface HsnResult {
  code: string;
  type: 'HSN' | 'SAC';
  /** GST rate, percent. */
  gst: number;
  desc: string;
}

export const HSN_MAX_RESULTS = 30;

/** Words in any script: letters with their vowel signs, and digits. */
const words = (text: string): string[] => text.toLowerCase().split(/[^\p{L}\p{M}\p{N}]+/u).filter(Boolean);

/** Words a search may carry that say nothing about the goods. */
const IGNORED = new Set(['hsn', 'sac', 'code', 'gst', 'of', 'and', 'the', 'for', 'ka', 'ki', 'ke']);

const INDEX = HSN_CODES.map(([code, type, gst, desc, keywords]) => ({
  result: { code, type, gst, desc } as HsnResult,
  words: words(`${desc} ${keywords}`),
}));

/**
 * Codes for a search text, best first, at most HSN_MAX_RESULTS. Every word of
 * the search must match: digits a code prefix, other words the start of a
 * word of the description or of the row's search words (any letter case).
 * A whole-word match ranks above a word-start match.
 */
export function searchHsn(query: string): HsnResult[] {
  const tokens = words(query).filter((t) => !IGNORED.has(t));
  if (tokens.length === 0) return [];
  const hits: { result: HsnResult; score: number; order: number }[] = [];
  INDEX.forEach((row, order) => {
    let score = 0;
    for (const token of tokens) {
      if (/^\d+$/.test(token) && row.result.code.startsWith(token)) score += 3;
      else if (row.words.includes(token)) score += 2;
      else if (row.words.some((w) => w.startsWith(token))) score += 1;
      else return;
    }
    hits.push({ result: row.result, score, order });
  });
  hits.sort((a, b) => b.score - a.score || a.order - b.order);
  return hits.slice(0, HSN_MAX_RESULTS).map((h) => ({ ...h.result }));
}
