/*
 * Guards the HSN table and the search over it. The table's rows are checked for form first, then
 * searchHsn is called directly for prefixes, words and ranking, and last the route is called over
 * the service for its answer, its input check and its credential check. The expected lists name
 * real rows, so an edit to the table can change them.
 */
import { describe, expect, it } from 'vitest';
import { HSN_CODES } from '../src/products/hsn-codes';
import { HSN_MAX_RESULTS, searchHsn } from './hsn';
import { asTenant, testService } from './test-support';

const codes = (q: string) => searchHsn(q).map((r) => r.code);

describe('HSN table', () => {
  it('holds at least 300 well-formed rows, each code and description once', () => {
    expect(HSN_CODES.length).toBeGreaterThanOrEqual(300);
    const seen = new Set<string>();
    for (const [code, type, gst, desc] of HSN_CODES) {
      // Service codes start with 99 and have 4 or 6 digits; goods codes have 4, 6 or 8 and never
      // start with 99.
      expect(code).toMatch(type === 'SAC' ? /^99\d{2}(\d{2})?$/ : /^(?!99)\d{4}(\d{2}){0,2}$/);
      expect([0, 3, 5, 18, 40]).toContain(gst);
      expect(desc.trim()).toBe(desc);
      // The key joins code and description because a code may repeat: 1006 has two rows.
      expect(seen.has(`${code} ${desc}`)).toBe(false);
      seen.add(`${code} ${desc}`);
    }
    expect(HSN_CODES.filter((r) => r[1] === 'SAC').length).toBeGreaterThanOrEqual(40);
  });
});

describe('HSN search', () => {
  it('finds codes by prefix', () => {
    expect(codes('1006')).toEqual(['1006', '1006']);
    // Codes are strings, so the leading zero counts.
    expect(codes('0713')).toEqual(['0713', '0713']);
    const chapter = codes('04');
    expect(chapter.length).toBeGreaterThan(5);
    expect(chapter.every((c) => c.startsWith('04'))).toBe(true);
    expect(codes('99872')).toEqual(['998721', '998722', '998723', '998724']);
    expect(codes('0000')).toEqual([]);
  });

  it('finds words of the description or the search words, in any letter case', () => {
    expect(searchHsn('RICE')).toContainEqual({ code: '1006', type: 'HSN', gst: 5, desc: 'Rice — pre-packaged and labelled, basmati' });
    expect(codes('chawal')).toContain('1006');
    // One row here, though the prefix 1006 finds two: a word matches single rows, not the whole
    // code.
    expect(codes('चावल')).toEqual(['1006']);
    expect(codes('mobile repair')).toEqual(['998716']);
    expect(codes('tailor')).toEqual(['998822']);
    expect(codes('restaur')).toContain('996331');
    // Filler words must not count, since every remaining word has to match.
    expect(codes('HSN code for toothpaste')).toEqual(['3306']);
  });

  it('ranks whole words above word starts and needs every word', () => {
    expect(codes('tea')[0]).toBe('0902');
    expect(codes('rice flour')).toEqual(['1102']);
    expect(codes('rice zzz')).toEqual([]);
    expect(codes('!!!')).toEqual([]);
  });

  it(`answers at most ${HSN_MAX_RESULTS} results`, () => {
    // Exact equality needs a query that matches at least that many rows, so the cap is really
    // reached.
    expect(searchHsn('9').length).toBe(HSN_MAX_RESULTS);
  });

  it('answers results through the service, with a credential', async () => {
    const s = await testService();
    const call = await asTenant(s);
    const r = await call('GET', '/api/hsn/search?q=desi%20ghee');
    expect(r.json).toEqual({ success: true, results: [{ code: '0405', type: 'HSN', gst: 5, desc: 'Butter, ghee, butter oil, dairy spreads' }] });
    // Two encoded spaces are refused just like a missing q.
    expect((await call('GET', '/api/hsn/search?q=%20%20')).status).toBe(400);
    expect((await call('GET', '/api/hsn/search')).status).toBe(400);
    // The query is valid, so the 401 comes from the absent credential alone.
    expect((await s.call({ method: 'GET', url: '/api/hsn/search?q=ghee' })).status).toBe(401);
  });
});
