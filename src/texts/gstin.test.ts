import { describe, expect, it } from 'vitest';
import { gstinCheckChar, gstinProblem, gstinState } from './gstin';

describe('GSTIN', () => {
  it.each([
    ['27AAPFU0939F1ZV', null],
    ['  27aapfu0939f1zv ', null], // letter case and outer blanks are not a fault
    ['27AAPFU0939F1ZW', 'check'], // one character off the check
    ['27AAPFU0939F1YV', 'form'], // the fourteenth character is always Z
    ['27AAPFU0939F0ZV', 'form'], // a registration number of 0
    ['27AAPFU093F1ZV', 'form'], // fourteen characters
    ['28AAPFU0939F1ZV', 'state'], // Andhra Pradesh's old code, not given any more
    ['', 'form'],
  ])('%j is %s', (gstin, problem) => {
    expect(gstinProblem(gstin)).toBe(problem);
  });

  it('computes the check character for any state and holder', () => {
    const first = '29ABCDE1234F1Z';
    const g = first + gstinCheckChar(first);
    expect(gstinProblem(g)).toBeNull();
    expect(gstinState(g)).toBe('Karnataka');
  });
});
