/*
 * Checks the support area's rules with fixed inputs and expected results: which ready answer a
 * question gets, the size a screenshot is sent at, what a complaint list and thread show, the
 * address the notice poll asks, and whether an update is offered. Most of the functions take all
 * they need as arguments, so no service is started and no chat is drawn. Image shrinking is the
 * exception: it runs through the fake platform, whose recorded calls are counted at the end.
 */
import { describe, expect, it } from 'vitest';
import { setLang } from '../texts/i18n';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { chatMatch } from './answers';
import { chatDownscale, shrinkSize } from './shrink';
import { complaintButtons, isNewSupportMessage, threadItems, type Complaint } from './thread';
import { installerPath, readVersionCode, updateDecision, versionText, whatsNewList } from './version';
import { noticesPath } from './notices';

describe('answer matching', () => {
  it.each([
    ['How to use barcode?', 'barcode'],
    ['mera net nahi chal raha', 'offline'],
    ['OFFLINE kaam karega?', 'offline'],
    ['Bina net bill banega?', 'offline'],
    ['productive day', 'barcode'], // a plain substring search, no word boundaries
    ['udhaar kaise likhu', 'udhaar'],
    ['kitna lena hai Ramesh se', 'udhaar'],
    ['offline me barcode', 'offline'], // the table's order decides
    ['GST return file karna hai', null],
    ['', null],
  ])('%j answers with %s', (question, row) => {
    // A question that fits no row gives no match, and the `?.` and `??` turn that into null, so
    // row ids and misses fit in the same table column.
    expect(chatMatch(question)?.id ?? null).toBe(row);
  });

  it('answers in English only in the English interface', () => {
    setLang('english');
    expect(chatMatch('barcode')!.english).toMatch(/^In Products tab/);
  });
});

/** A PNG header of the given size: enough for the test platform's decoder. */
function pngOf(width: number, height: number): string {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // PNG stores the width at byte 16 and the height at byte 20, both big-endian. DataView writes
  // big-endian when its third argument is left out, and the 24 bytes end right after the height.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return 'data:image/png;base64,' + btoa(String.fromCharCode(...b));
}

describe('screenshot shrinking', () => {
  // For 4000 × 3000 the factor is min(1280/4000, 1280/3000) = 0.32, which gives 1280 × 960. The
  // limit is inclusive, so 1280 × 1280 stays as it is. In the last row 3 × 0.256 = 0.768 rounds to
  // 1, so the short side does not vanish.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [900, 600, 900, 600],
    [1280, 1280, 1280, 1280],
    [1281, 10, 1280, 10],
    [5000, 3, 1280, 1],
  ])('%i × %i is sent as %i × %i', (w, h, ew, eh) => {
    expect(shrinkSize(w, h)).toEqual({ width: ew, height: eh });
  });

  it('re-encodes every decodable image as JPEG at 0.82 and keeps one it cannot decode', async () => {
    const fake = platform() as FakePlatform;
    const big = await chatDownscale(pngOf(4000, 3000));
    const small = await chatDownscale(pngOf(900, 600));
    // The fake encoder writes the target size and quality into its output as text, so decoding the
    // base64 part shows what chatDownscale asked for.
    expect(atob(big.split(',')[1])).toContain('FAKEJPEG 1280x960 q0.82');
    expect(atob(small.split(',')[1])).toContain('FAKEJPEG 900x600 q0.82');
    expect(big.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    const broken = 'data:image/png;base64,' + btoa('not really a png');
    expect(await chatDownscale(broken)).toBe(broken);
    // Three images but two encodes: the broken one already fails in decode, and chatDownscale then
    // returns its input before encodeJpeg is reached.
    expect(fake.calls.filter((c) => c.facility === 'images.encodeJpeg')).toHaveLength(2);
  });
});

const msg = (who: string, text = 'x') => ({ who, text });

describe('complaint threads', () => {
  // The number is the message count at the last drawing, with -1 for a thread not drawn yet. In
  // "support answered" 2 messages exceed the 1 drawn and the last is from admin, so the result is
  // true. In "first drawing" the last is also from admin, but -1 fails the first condition, so
  // opening a thread announces nothing.
  it.each([
    ['first drawing', -1, [msg('user'), msg('admin')], false],
    ['support answered', 1, [msg('user'), msg('admin')], true],
    ['user wrote last', 1, [msg('user'), msg('admin'), msg('user')], false],
    ['nothing new', 2, [msg('user'), msg('admin')], false],
    ['drawn empty before', 0, [msg('admin')], true],
  ])('a new support message: %s', (_name, count, messages, expected) => {
    expect(isNewSupportMessage(count, messages)).toBe(expected);
  });

  it('gives buttons to the first 8 complaints of the list, marked by state', () => {
    // Twelve entries go past the limit of 8, so the cut falls after c7. Only c1 is resolved, which
    // puts both marks into the first two buttons.
    const list: Complaint[] = Array.from({ length: 12 }, (_, i) => ({ id: 'c' + i, complaintNo: `C-${i}`, status: i === 1 ? 'resolved' : 'open' }));
    const buttons = complaintButtons(list);
    expect(buttons).toHaveLength(8);
    expect(buttons.slice(0, 2)).toEqual([{ id: 'c0', label: '🟠 C-0' }, { id: 'c1', label: '✅ C-1' }]);
    expect(buttons.at(-1)!.id).toBe('c7');
  });

  it('shows the first message once, keeps its attachment, and ends a resolved thread with its note', () => {
    const c: Complaint = {
      id: 'c1', complaintNo: 'C-0001', status: 'resolved', message: 'Sync <b>nahi</b>', resolutionNote: 'Theek ho gaya',
      messages: [
        { who: 'user', text: 'Sync <b>nahi</b>', att: { file: 'a.jpg', url: '/att/a' } },
        { who: 'admin', text: 'Update karo', att: { file: 'b.jpg', url: '/att/b' } },
        { who: 'user', text: 'Sync <b>nahi</b>' },
      ],
    };
    // The opening message repeats the complaint text already in the heading, so its bubble is
    // dropped while its picture stays. The third message has the same words but is not at index 0,
    // so it is kept. Tags pass through as plain characters here; making them harmless on screen is
    // left to the drawing.
    expect(threadItems(c)).toEqual([
      { kind: 'img', side: 'user', url: '/att/a' },
      { kind: 'text', side: 'bot', text: '🧑‍💼 Update karo' },
      { kind: 'img', side: 'bot', url: '/att/b' },
      { kind: 'text', side: 'user', text: 'Sync <b>nahi</b>' },
      { kind: 'text', side: 'bot', text: '✅ Theek ho gaya' },
    ]);
  });
});

describe('notice poll', () => {
  // With nothing seen yet the query is left out altogether. The colons of a timestamp must be
  // percent-encoded, so 06:00 becomes 06%3A00.
  it.each([
    [null, '/api/vn/notifications'],
    ['2026-05-10T06:00:00.123Z', '/api/vn/notifications?since=2026-05-10T06%3A00%3A00.123Z'],
  ])('after %s asks %s', (seen, path) => {
    expect(noticesPath(seen)).toBe(path);
  });
});

describe('update decisions', () => {
  // The code comes back as text whether the service wrote '71' or 71, because checkAppUpdate
  // stores it under vn_upd_shown and hands it back as the third argument here. Only autoOpen
  // depends on that stored value; the state stays 'newer' even after the box was shown.
  it.each([
    ['a higher code written as text', { versionCode: '71' }, null, { state: 'newer', code: '71', autoOpen: true }],
    ['a higher code already shown once', { versionCode: 71 }, '71', { state: 'newer', code: '71', autoOpen: false }],
    ['a still higher code after one was shown', { versionCode: 72 }, '71', { state: 'newer', code: '72', autoOpen: true }],
    ['the same code', { versionCode: 70 }, null, { state: 'current' }],
    ['an older code', { versionCode: '69' }, null, { state: 'current' }],
    ['no code', { versionName: '3.50' }, null, { state: 'current' }],
    ['a code that is not a number', { versionCode: '71b' }, null, { state: 'current' }],
  ])('own code 70, %s', (_name, info, shown, expected) => {
    expect(updateDecision(70, info, shown)).toEqual(expected);
  });

  it('reads what is new, the installer path and the version texts', () => {
    expect(whatsNewList({})).toEqual(['Improvements + bug fixes']);
    expect(whatsNewList({ whatsNew: [] })).toEqual(['Improvements + bug fixes']);
    // The number 3 and the empty string are dropped and only the real text is left. A missing or
    // empty list falls back to the general line above.
    expect(whatsNewList({ whatsNew: ['Naya bill design', 3, ''] })).toEqual(['Naya bill design']);
    // null must read as NaN, not as the 0 that Number(null) would give. toEqual treats NaN as
    // equal to NaN, so it can stand in the expected list.
    expect([readVersionCode(' 71 '), readVersionCode(71.5), readVersionCode(null)]).toEqual([71, 71.5, NaN]);
    // doAppUpdate appends the result to VN_API_BASE, so only a path on that service may pass. The
    // last address starts with a slash too, but `//` names another host, so it also falls back to
    // the default installer.
    const paths: [unknown, string][] = [
      ['/download/v71.apk', '/download/v71.apk'], [undefined, '/download/Vornelo.apk'],
      ['https://other.example/evil.apk', '/download/Vornelo.apk'], ['//other.example/x.apk', '/download/Vornelo.apk'],
    ];
    // The second argument of expect labels a failure with the address that caused it, since the
    // loop runs inside one test.
    for (const [url, path] of paths) expect(installerPath({ url }), String(url)).toBe(path);
    expect([versionText('3.47', true, '· '), versionText('', true, '· '), versionText('', false, '· '), versionText('', false, '')])
      .toEqual(['· v3.47', '', '· web', 'web']);
  });
});
