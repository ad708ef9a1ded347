/*
 * Checks that normalizeMobile takes a prefix off only where exactly ten digits are left.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMobile } from './phone';

describe('a mobile number as typed', () => {
  // "19876543210" has eleven digits but no leading 0, so nothing is cut and the answer is null.
  it.each([
    ['9876543210', '9876543210'],
    ['+919876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['+91 98765-43210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['98765 4321', null],
    ['19876543210', null],
    ['449876543210', null],
    ['+91 9876', null],
    ['', null],
  ])('%j reads as %j', (typed, ten) => {
    expect(normalizeMobile(typed)).toBe(ten);
  });
});
