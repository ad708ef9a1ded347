/*
 * Runs the same inputs through the strict and the lenient reading side by side, and checks the
 * paise rounding on values close to a half.
 */
import { describe, it, expect } from 'vitest';
import { numLenient, numStrict, roundPaise } from './num';

describe('number readings', () => {
  it.each([
    [12, 12, 12],
    ['12', 12, 12],
    [' 1.5 ', 1.5, 1.5],
    ['12abc', 0, 12],
    ['abc', 0, 0],
    ['', 0, 0],
    ['1e3', 1000, 1000],
    ['1e999', 0, 0],
    [Number.NaN, 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [{}, 0, 0],
  ])('%j reads %j strictly and %j leniently', (v, strict, lenient) => {
    expect([numStrict(v), numLenient(v)]).toEqual([strict, lenient]);
  });

  it('answers the fallback for what it cannot read', () => {
    expect([numStrict('x', 7), numLenient('x', 7), numStrict('3', 7)]).toEqual([7, 7, 3]);
  });
});

describe('paise rounding', () => {
  // 2.49975 scales to 249.975 and rounds to 250, so 2.5; -1.005 scales to -100.5, and the half
  // goes up to -100.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [2.49975, 2.5],
    [-1.005, -1],
    [0.1 + 0.2, 0.3],
    [-0.001, 0],
    [Infinity, 0],
    [Number.NaN, 0],
  ])('%j → %j', (n, want) => {
    // toBe tells 0 from −0, so the -0.001 row fails if the sign survives.
    expect(roundPaise(n)).toBe(want);
  });
});
