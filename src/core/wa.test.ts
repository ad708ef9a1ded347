/*
 * Checks how a typed phone number becomes a chat link and that the link is handed to the platform
 * for opening outside the app. The number rule is tested alone first, then through the opened
 * address.
 */
import { describe, it, expect } from 'vitest';
import { platform } from '../platform/index';
import type { FakePlatform } from '../platform/fake';
import { waLink, waNumber, waOpen } from './wa';

describe('WhatsApp number rule', () => {
  it.each([
    ['+91 98765 43210', '919876543210'],
    ['09876543210', '919876543210'],
    ['98765-43210', '919876543210'],
    ['0091 98765 43210', '919876543210'],
    ['987654321', ''],
    ['', ''],
    [null, ''],
  ])('%j → %j', (phone, want) => {
    expect(waNumber(phone)).toBe(want);
  });
});

describe('waOpen', () => {
  it('opens the click-to-chat link outside the app with the message encoded', () => {
    const text = 'Namaste Ram & Sons 🙏\n*₹1251* baaki? #1';
    waOpen('+91 98765 43210', text);
    // Five digits are too few, so the link carries no number.
    waOpen('12345', 'hi');
    const opened = (platform() as FakePlatform).calls.filter((c) => c.facility === 'open.external').map((c) => c.args[0] as string);
    expect(opened).toEqual([waLink('9876543210', text), 'https://wa.me/?text=hi']);
    const url = new URL(opened[0]!);
    expect(url.pathname).toBe('/919876543210');
    expect(url.searchParams.get('text')).toBe(text);
    // An unescaped "&" would split the message and "#" would cut it off.
    expect(url.searchParams.getAll('text')).toHaveLength(1);
  });
});
