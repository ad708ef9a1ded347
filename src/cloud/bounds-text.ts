// A value beyond what the cloud service accepts, told in the user's language.
import { L } from '../texts/i18n';
import type { OverBound, TEXT_MAX } from './bounds';

/**
 * Indian digit grouping: 1e7 reads 1,00,00,000 and 1e12 reads 10,00,00,00,00,000.
 */
const grouped = (n: number): string => n.toLocaleString('en-IN');

/**
 * The values are functions so that `L` runs when a message is built, not once when the module
 * loads. Keys of `TEXT_MAX` left out here fall back to the general word in `boundMessage`.
 */
const TEXT_NAMES: Partial<Record<keyof typeof TEXT_MAX, () => string>> = {
  description: () => L('Item ka naam', 'Item name', 'सामान का नाम'),
  clientName: () => L('Customer naam', 'Customer name', 'ग्राहक का नाम'),
  party: () => L('Party ka naam', 'Party name', 'पार्टी का नाम'),
  clientEmail: () => 'Email',
  clientState: () => L('State', 'State', 'राज्य'),
  clientPhone: () => L('Number', 'Number', 'नंबर'),
  particulars: () => L('Items ka vivaran', 'Item description', 'सामान का विवरण'),
  productName: () => L('Item ka naam', 'Item name', 'सामान का नाम'),
};

/** "❌ Item 2: qty 1,00,00,000 se zyada nahi ho sakti" and the like. */
export function boundMessage(p: OverBound): string {
  // Lines count from 1, so a missing `line` is the only case without a prefix; `firstOverBound`
  // leaves it out for the bill's total, discount, line count and separately passed texts.
  const at = p.line ? L(`Item ${p.line}: `, `Item ${p.line}: `, `सामान ${p.line}: `) : '';
  const money = '₹' + grouped(p.max);
  let msg: string;
  switch (p.field) {
    case 'qty': msg = L(`qty ${grouped(p.max)} se zyada nahi ho sakti`, `quantity can be at most ${grouped(p.max)}`, `मात्रा ${grouped(p.max)} से ज़्यादा नहीं हो सकती`); break;
    case 'rate': msg = L(`rate ${money} se zyada nahi ho sakta`, `rate can be at most ${money}`, `रेट ${money} से ज़्यादा नहीं हो सकता`); break;
    case 'gstRate': msg = L(`GST ${p.max}% se zyada nahi ho sakta`, `GST can be at most ${p.max}%`, `GST ${p.max}% से ज़्यादा नहीं हो सकता`); break;
    case 'amount': msg = L(`amount ${money} se zyada nahi ho sakta`, `amount can be at most ${money}`, `रकम ${money} से ज़्यादा नहीं हो सकती`); break;
    case 'subtotal': msg = L(`Total ${money} se zyada nahi ho sakta`, `The total can be at most ${money}`, `कुल ${money} से ज़्यादा नहीं हो सकता`); break;
    case 'discount': msg = L(`Discount ${money} se zyada nahi ho sakta`, `The discount can be at most ${money}`, `छूट ${money} से ज़्यादा नहीं हो सकती`); break;
    case 'lines': msg = L(`Ek bill me zyada se zyada ${p.max} items`, `At most ${p.max} items on one bill`, `एक बिल में अधिकतम ${p.max} सामान`); break;
    default: {
      const what = (p.text && TEXT_NAMES[p.text]?.()) || L('Text', 'Text', 'लिखावट');
      msg = L(`${what} ${p.max} akshar se lamba nahi ho sakta`, `${what} can be at most ${p.max} characters`, `${what} ${p.max} अक्षर से लंबा नहीं हो सकता`);
    }
  }
  return '❌ ' + at + msg;
}

/** A bill or entry the service refused for good (400 or 422): the reason, in the user's language. */
export function refusedMessage(serviceText: string): string {
  // Schema texts name request paths ("body/items/0/qty must be <= …"): no use to a shop owner.
  const own = serviceText && !/^Invalid request|body\/|must /.test(serviceText) ? ` (${serviceText})` : '';
  // `own` is empty for an empty or schema-style text, and the message then goes out without a
  // reason. In the pattern only `Invalid request` must stand at the start; `body/` or `must `
  // drops the text wherever it occurs.
  return L('❌ Cloud ne ye bill nahi liya', '❌ The cloud refused this bill', '❌ क्लाउड ने यह बिल नहीं लिया') + own
    + L(' — values theek karke dobara save karo', ' — correct the values and save again', ' — मान ठीक करके फिर सेव करें');
}
