/*
 * Reads each text by phone10, which keeps up to ten trailing digits, and by indianMobile, which is
 * stricter.
 */
import { describe, it, expect } from 'vitest';
import { indianMobile, phone10 } from './phone';

describe('typed mobile numbers', () => {
  // "929876543210" separates the two: phone10 cuts it to its last ten digits, while 92 is no known
  // prefix, so twelve digits remain and indianMobile answers null.
  it.each([
    ['98765 43210', '9876543210', '9876543210'],
    ['+91 98765 43210', '9876543210', '9876543210'],
    ['09876543210', '9876543210', '9876543210'],
    ['919876543210', '9876543210', '9876543210'],
    ['0091-98765-43210', '9876543210', '9876543210'],
    ['(+91) 98765-43210', '9876543210', '9876543210'],
    ['98765 4321', '987654321', null],
    ['1234567890', '1234567890', null],
    ['929876543210', '9876543210', null],
    ['', '', null],
    [null, '', null],
  ] as const)('%j keeps %j and is a mobile: %j', (typed, kept, mobile) => {
    expect(phone10(typed)).toBe(kept);
    expect(indianMobile(typed)).toBe(mobile);
  });
});
