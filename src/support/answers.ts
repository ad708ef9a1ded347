// The chat's offline answers and the texts of the chat. Chat texts come in two forms: English
// when the interface is English, Hinglish otherwise (the Hindi interface gets Hinglish too).
import { getLang } from '../texts/i18n';

/** A chat text: English in the English interface, Hinglish in every other. */
export const C = (hinglish: string, english: string): string => (getLang() === 'english' ? english : hinglish);

export type FaqRowId = 'offline' | 'barcode' | 'udhaar';

export interface FaqRow { id: FaqRowId; words: string[]; hinglish: string; english: string }

/** Searched in this order; a row answers when one of its words occurs anywhere in the question. */
export const FAQ: readonly FaqRow[] = [
  {
    id: 'offline',
    words: ['offline', 'net nahi', 'internet nahi', 'bina net'],
    hinglish: 'Net bina bhi sab chalega! Sale/kharch turant save ho jate hain, net aate hi cloud par sync. Data kabhi nahi khoyega.',
    english: 'Works fully offline! Sales/expenses save instantly and sync to cloud when internet returns. No data is ever lost.',
  },
  {
    id: 'barcode',
    words: ['barcode', 'product'],
    hinglish: 'Products tab me 📸 Barcode scan karo — naam apne aap bhar jata hai.',
    english: 'In Products tab, tap 📸 Barcode scan — the product name auto-fills.',
  },
  {
    id: 'udhaar',
    words: ['udhaar', 'credit', 'lena', 'dena'],
    hinglish: 'Sale ke waqt mode 📝 Udhaar chuno — Udhaar tab me kisko kitna lena/dena dikh jata hai.',
    english: 'Pick 📝 Udhaar mode while recording a sale — the Credit tab shows who owes what.',
  },
];

/** The first row whose word occurs in the question (letter case ignored), or null. */
export function chatMatch(question: string): FaqRow | null {
  const q = question.toLowerCase();
  return FAQ.find((row) => row.words.some((w) => q.includes(w))) ?? null;
}

export const faqRow = (id: FaqRowId): FaqRow => FAQ.find((r) => r.id === id)!;

export const faqAnswer = (row: FaqRow): string => C(row.hinglish, row.english);
