/*
 * Runs profileFaults over a table of typed profiles and checks which fields are reported, with an
 * empty list meaning the profile can be saved.
 */
import { describe, it, expect } from 'vitest';
import { profileFaults } from './screen';

/**
 * A faultless profile; the patch is spread last, so each case differs from it only in the fields
 * it names.
 */
const form = (patch: Record<string, string> = {}) => ({
  sellerName: 'Gupta Kirana', businessName: '', sellerGstin: '', sellerState: '', sellerAddress: '', sellerPhone: '', terms: '', upiId: '', ...patch,
});

describe('business profile as typed', () => {
  it.each([
    ['a complete profile', {}, []],
    ['a GSTIN with blanks and small letters', { sellerGstin: '27aapfu 0939f1zv', sellerState: 'Maharashtra' }, []],
    ['a GSTIN with a wrong check digit', { sellerGstin: '27AAPFU0939F1ZW' }, ['sellerGstin']],
    ['a GSTIN too short', { sellerGstin: '27AAPFU0939' }, ['sellerGstin']],
    ['a GSTIN of another state than chosen', { sellerGstin: '27AAPFU0939F1ZV', sellerState: 'Karnataka' }, ['sellerState']],
    ['a state not in the list', { sellerState: 'Atlantis' }, ['sellerState']],
    ['a UPI id without a handle', { upiId: 'gupta' }, ['upiId']],
    ['a UPI id with a blank', { upiId: 'gupta kirana@ybl' }, ['upiId']],
    ['a name past its length', { sellerName: 'x'.repeat(121) }, ['sellerName']],
  ])('%s', (_c, patch, fields) => {
    // Compares field names, not messages, since those follow the user's language; sorting makes
    // the order of the checks irrelevant.
    expect(Object.keys(profileFaults(form(patch))).sort()).toEqual(fields);
  });
});
