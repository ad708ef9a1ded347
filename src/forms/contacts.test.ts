import { describe, it, expect, beforeEach } from 'vitest';
import { loadShell } from '../../test/dom';
import { platform } from '../platform/index';
import { resetI18nForTests } from '../texts/i18n';
import { registerCustTarget, resetCustPickerForTests, _custTarget } from './cust-picker';
import { billPickContact } from './contacts';
import type { ContactsFacility, NativeContact } from '../platform/types';

const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => [t.textContent, t.className.replace('toast', '').trim()]);
const withContacts = (c: ContactsFacility | null) => { (platform() as unknown as { contacts: ContactsFacility | null }).contacts = c; };
/**
 * Counts redraws as well, so a test can tell that a pick refreshed the form exactly once.
 */
const form = { name: '', phone: '', draws: 0 };

function native(pick: () => Promise<NativeContact | null>, list: () => Promise<NativeContact[]> = async () => []): ContactsFacility {
  // Permission is refused in every native case, which shows that a refusal alone does not stop the
  // pick.
  return { native: { requestPermission: async () => { throw new Error('denied'); }, pick, list } };
}

beforeEach(() => {
  loadShell();
  resetI18nForTests();
  resetCustPickerForTests();
  Object.assign(form, { name: '', phone: '', draws: 0 });
  registerCustTarget('bill', {
    getName: () => form.name, setName: (v) => { form.name = v; },
    getPhone: () => form.phone, setPhone: (v) => { form.phone = v; },
    redraw: () => { form.draws++; },
  });
});

describe('contacts picker', () => {
  it('fills the last ten digits and the name of an empty name field, for the target the button named', async () => {
    // The first phone entry is empty, so the second is used, and its 12 digits are cut to the last
    // ten. With no display name the given name wins alone, without "Devi".
    withContacts(native(async () => ({ name: { given: 'Sita', family: 'Devi' }, phones: [{ number: '' }, { number: '+91 98765-43210' }] })));
    await billPickContact('bill');
    expect(_custTarget).toBe('bill');
    expect(form).toEqual({ name: 'Sita', phone: '9876543210', draws: 1 });
    expect(toasts()).toEqual([['📱 Number aa gaya: 9876543210', 'ok']]);
    form.name = 'Typed';
    withContacts(native(async () => ({ name: { display: 'Ravi K' }, phones: [{ number: '0 11 2345 6789' }] })));
    await billPickContact('bill');
    // The typed name stays while the phone is replaced: 01123456789 has 11 digits and loses its
    // leading zero.
    expect(form).toMatchObject({ name: 'Typed', phone: '1123456789' });
  });

  // When the native pick fails, the contact list decides the notice: one listed contact asks for
  // the number by hand, while a list that fails too counts as zero and asks for permission.
  it.each([
    ['a cancelled pick does nothing', native(async () => null), []],
    ['a contact without a number', native(async () => ({ name: { display: 'X' }, phones: [] })), [['Contact me number nahi mila', 'err']]],
    ['a failing picker with contacts listed', native(async () => { throw new Error('x'); }, async () => [{}]), [['Contact chuno — abhi number haath se daalo (picker nahi khula)', 'err']]],
    ['a failing picker and list', native(async () => { throw new Error('x'); }, async () => { throw new Error('y'); }), [['Contacts ki permission do (phone Settings → Vornelo → Permissions → Contacts), phir dobara try karo', 'err']]],
    ['the browser picker', { browserPick: async () => [{ name: ['Web Wala'], tel: ['98111 22233'] }] }, [['📱 Number aa gaya: 9811122233', 'ok']]],
    ['a cancelled browser picker', { browserPick: async () => [] }, []],
    ['no picker at all', null, [['Is browser me contact-picker nahi — app me chalega, ya number haath se daalo', 'err']]],
  ] as [string, ContactsFacility | null, string[][]][])('%s', async (_c, facility, notices) => {
    withContacts(facility);
    await billPickContact('bill');
    expect(toasts()).toEqual(notices);
    // Cancelled and failed picks must leave the phone empty; the successful browser row is exempt
    // because it fills it.
    if (!notices.length || notices[0]![1] === 'err') expect(form.phone).toBe('');
  });
});
