/*
 * Tables of inputs and expected answers pin down the tax number, state and payment id rules, which
 * arrive through the re-export in ./gst, and two functions built around them, isInterState and
 * upiLink. Each case calls pure functions, so no store or setup is needed and the order of cases
 * does not matter. Payment ids are normalised before they are checked, while gstinFault gets its
 * text raw.
 */
import { describe, it, expect } from 'vitest';
import { gstState, gstinCheckChar, gstinFault, gstinState, isVpa, normGstin, normVpa } from './gst';
import { isInterState } from '../billing/totals';
import { upiLink } from './upi';

describe('GSTIN', () => {
  it.each([
    ['27AAPFU0939F1ZV', null],
    ['29AAGCB7383J1Z4', null],
    // one character changed anywhere breaks the check character
    ['27AAPFU0939F1ZW', 'check'],
    ['27AAPFU0938F1ZV', 'check'],
    ['29AAGCB7383J2Z4', 'check'],
    // two neighbours swapped (the commonest typing slip)
    ['27AAPFU0993F1ZV', 'check'],
    // a state code that is no state's, with its check character made right
    ['99AAPFU0939F1Z' + gstinCheckChar('99AAPFU0939F1Z'), 'state'],
    ['28AAPFU0939F1Z' + gstinCheckChar('28AAPFU0939F1Z'), 'state'],
    ['27AAPFU0939F1V', 'form'],
    ['27AAPFU0939F1AV', 'form'],
    ['27aapfu0939f1zv', 'form'],
    ['', 'form'],
  ])('%s → %s', (g, fault) => {
    // The fault check does not normalise: the lower-case form of the first valid number is a
    // 'form' fault here, so callers holding typed text need normGstin first.
    expect(gstinFault(g)).toBe(fault);
  });

  it('is stored without blanks in capitals, and tells its state', () => {
    expect(normGstin(' 27aapfu 0939f1zv ')).toBe('27AAPFU0939F1ZV');
    expect(gstinState('29AAGCB7383J1Z4')).toEqual({ code: '29', name: 'Karnataka' });
    // Only the last character differs from the number above. The "29" in front is still a real
    // state code, yet the answer is null, because a number with a fault tells no state.
    expect(gstinState('29AAGCB7383J1Z5')).toBeNull();
  });
});

describe('states and the place-of-supply rule', () => {
  // The number 7 must come back as '07', so codes are compared as two-digit text.
  it.each([
    ['Maharashtra', '27'], ['maharashtra', '27'], ['27', '27'], [7, '07'], ['Tamil  Nadu', '33'], ['tamilnadu', '33'],
    ['Orissa', '21'], ['Andaman & Nicobar Islands', '35'], ['Dadra and Nagar Haveli and Daman and Diu', '26'],
    ['Atlantis', null], ['25', null], ['', null], [null, null],
  ])('%s → %s', (v, code) => {
    expect(gstState(v)?.code ?? null).toBe(code);
  });

  // A blank state on either side counts as not inter-state.
  it.each([
    ['Karnataka', 'Maharashtra', true],
    ['29', 'Karnataka', false],
    ['Orissa', 'Odisha', false],
    ['', 'Maharashtra', false],
    ['Karnataka', '', false],
    // names outside the list still compare, loosely
    ['Foo Land', 'foo-land', false],
    ['Foo Land', 'Maharashtra', true],
  ])('client %s, seller %s → inter-state %s', (client, seller, inter) => {
    expect(isInterState(client, seller)).toBe(inter);
  });
});

describe('UPI id and payment link', () => {
  it.each([
    ['gupta.kirana@okaxis', true], ['98765-43210@ybl', true], ['a_b@paytm', true],
    ['gupta kirana@okaxis', false], ['gupta@', false], ['@okaxis', false], ['gupta@1bank', false],
    ['gupta@ok@axis', false], ['g@okaxis', false], ['gupta.kirana', false], ['<b>@okaxis', false],
  ])('%s → %s', (v, ok) => {
    // Normalising does not rescue a blank inside the id: 'gupta kirana@okaxis' still fails.
    expect(isVpa(normVpa(v))).toBe(ok);
  });

  it.each([
    ['name and note escaped, amount with paise',
      { vpa: ' Gupta.Kirana@OKAXIS ', name: 'Gupta & Sons', amount: 866.5, note: 'Bill A/2026-27/0007' },
      'upi://pay?pa=gupta.kirana@okaxis&pn=Gupta%20%26%20Sons&am=866.50&cu=INR&tn=Bill%20A%2F2026-27%2F0007'],
    ['a name that tries to add a parameter stays one value',
      { vpa: 'shop@ybl', name: 'Shop&am=1&pa=thief@ybl', amount: 100 },
      'upi://pay?pa=shop@ybl&pn=Shop%26am%3D1%26pa%3Dthief%40ybl&am=100.00&cu=INR'],
    ['Devanagari as UTF-8, no amount when 0',
      { vpa: 'shop@ybl', name: 'गुप्ता', amount: 0, note: '' },
      'upi://pay?pa=shop@ybl&pn=%E0%A4%97%E0%A5%81%E0%A4%AA%E0%A5%8D%E0%A4%A4%E0%A4%BE&cu=INR'],
    ['line breaks and long notes cut', { vpa: 'shop@ybl', name: 'A\nB', note: 'x'.repeat(80) },
      'upi://pay?pa=shop@ybl&pn=A%20B&cu=INR&tn=' + 'x'.repeat(50)],
    ['no link for an id that is not one', { vpa: 'shop', name: 'A', amount: 5 }, ''],
  ])('%s', (_c, p, link) => {
    expect(upiLink(p)).toBe(link);
    // An empty link is skipped because new URL('') throws.
    if (link) {
      const u = new URL(link);
      expect(u.searchParams.get('pa')).toBe(normVpa(p.vpa));
      // Parsing the link back shows that "&pa=" inside a name stayed escaped; unescaped, it would
      // give a second pa here.
      expect(u.searchParams.getAll('pa')).toHaveLength(1);
    }
  });
});
