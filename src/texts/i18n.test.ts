/*
 * Checks how the language choice is stored and read back, how texts are looked up, and how keyed
 * elements on a page are rewritten. Most tests go through setLang, which stores the normalised
 * choice, applies the table to the whole document and then runs the language hooks. The table's
 * own hooks run at the end of each applyI18n call, so before the language hooks. Tests that look
 * at elements put their markup in place first, because a language change only touches what the
 * document holds at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getSetting, setSetting } from '../store/settings';
import { I18N } from './table';
import { L, applyI18n, getLang, loadLang, onI18nApplied, onLangChanged, resetI18nForTests, setLang, t } from './i18n';

beforeEach(() => {
  // Each test has fresh settings; forget the language and hooks of the one before.
  resetI18nForTests();
});

describe('language choice', () => {
  // The match is exact: "Hindi" with a capital is not a known value and reads as Hinglish.
  it.each([
    [null, 'hinglish'],
    ['english', 'english'],
    ['hindi', 'hindi'],
    ['Hindi', 'hinglish'],
    ['french', 'hinglish'],
  ])('stored %s reads as %s', (stored, lang) => {
    // The setting must be written before loadLang, which copies it into the module; getLang then
    // answers from that copy.
    if (stored !== null) setSetting('vn_lang', stored);
    expect(loadLang()).toBe(lang);
    expect(getLang()).toBe(lang);
  });
});

describe('t', () => {
  // The fallback to Hinglish is for a missing text only. With a plain truthiness test, the empty
  // English "otp_sent_on" would wrongly show "par".
  it.each([
    // key, language, text
    ['nav_new', 'hinglish', 'Naya'],
    ['nav_new', 'english', 'New'],
    ['nav_new', 'hindi', 'नया'],
    ['m_upi', 'english', '📱 UPI'], // row without English: Hinglish
    ['m_upi', 'hindi', '📱 UPI'], // row without Hindi: Hinglish
    ['otp_sent_on', 'english', ''], // an empty text stays empty
    ['otp_sent_on', 'hinglish', 'par'],
    ['otp_sent_on', 'hindi', 'पर'],
    ['no_such_key', 'hindi', ''],
    ['constructor', 'english', ''], // not a row, even though every object has it
    ['toString', 'hinglish', ''],
  ])('%s in %s gives %j', (key, lang, text) => {
    setLang(lang);
    expect(t(key)).toBe(text);
  });
});

describe('L', () => {
  it.each([
    ['hinglish', 'haan'],
    ['english', 'yes'],
    ['hindi', 'हाँ'],
  ])('picks the %s version', (lang, text) => {
    setLang(lang);
    expect(L('haan', 'yes', 'हाँ')).toBe(text);
  });

  it('shows a lone Hinglish text in every language, and keeps an empty version empty', () => {
    for (const lang of ['hinglish', 'english', 'hindi']) {
      setLang(lang);
      expect(L('Sirf yeh')).toBe('Sirf yeh');
    }
    setLang('english');
    expect(L('par', '', 'पर')).toBe('');
    setLang('hindi');
    // With no Hindi version passed, the fallback is the Hinglish text, not the English one.
    expect(L('par', 'to')).toBe('par');
  });
});

describe('applyI18n', () => {
  // Attached to the document because setLang applies to the whole of it; replacing the body keeps
  // the ids unique. The Hinglish button starts as the pressed one, so a change must clear it as
  // well as mark another.
  function fixture(): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = `
      <p id="hint" data-i18n="login_hint">old</p>
      <span id="tab" data-i18n="nav_new">Naya</span>
      <span id="own" data-i18n="not_in_table">Apna text</span>
      <input id="mob" data-i18n-ph="ph_mobile" placeholder="old" />
      <textarea id="note" data-i18n-ph="not_in_table" placeholder="keep me"></textarea>
      <button id="bh" data-lang="hinglish" class="on" aria-pressed="true">Hinglish</button>
      <button id="be" data-lang="english">English</button>
      <button id="bi" data-lang="hindi">हिंदी</button>`;
    document.body.replaceChildren(root);
    return root;
  }
  const $ = (id: string): HTMLElement => document.getElementById(id)!;

  it('draws the bold stretch as a real <b> element and never shows the marks', () => {
    fixture();
    setLang('english');
    const hint = $('hint');
    expect(hint.textContent).toBe('Login — OTP will come to your registered email.');
    const bold = hint.querySelectorAll('b');
    expect(bold).toHaveLength(1);
    expect(bold[0]!.textContent).toBe('registered email');
    // Text before the bold stretch, the <b> element, and the closing full stop.
    expect(hint.childNodes).toHaveLength(3);

    // A second change works on an element that is already split; its children are replaced, not
    // added to, so there is still one <b>.
    setLang('hindi');
    expect($('hint').querySelector('b')!.textContent).toBe('रजिस्टर्ड ईमेल');
    expect($('hint').querySelectorAll('b')).toHaveLength(1);
  });

  it('puts texts in as text, never as markup', () => {
    const row = I18N.nav_new!;
    // The row belongs to the table shared by all tests here, so its texts are copied now and put
    // back in the finally block.
    const saved = { ...row };
    row.e = '<img src=x onerror="alert(1)"> <b>bold</b> <i>x</i>';
    try {
      fixture();
      // The spy goes in after the fixture, which sets innerHTML itself, and before the language
      // change it watches.
      const inner = vi.spyOn(Element.prototype, 'innerHTML', 'set');
      setLang('english');
      expect(inner).not.toHaveBeenCalled();
      inner.mockRestore();
      const tab = $('tab');
      expect(tab.querySelector('img')).toBeNull();
      expect(tab.querySelector('i')).toBeNull();
      expect(tab.querySelector('b')!.textContent).toBe('bold');
      // Only the <b> tags are consumed; the other tags stay visible as plain characters.
      expect(tab.textContent).toBe('<img src=x onerror="alert(1)"> bold <i>x</i>');
    } finally {
      Object.assign(row, saved);
    }
  });

  it('sets hints, leaves unknown keys alone and marks the current language button', () => {
    fixture();
    setLang('hindi');
    expect($('tab').textContent).toBe('नया');
    expect(($('mob') as HTMLInputElement).placeholder).toBe('10-अंक मोबाइल');
    expect($('own').textContent).toBe('Apna text');
    expect(($('note') as HTMLTextAreaElement).placeholder).toBe('keep me');
    // Rows follow the button order Hinglish, English, Hindi, and the class and aria-pressed have
    // to agree in each.
    expect(['bh', 'be', 'bi'].map((id) => [$(id).classList.contains('on'), $(id).getAttribute('aria-pressed')])).toEqual([
      [false, 'false'],
      [false, 'false'],
      [true, 'true'],
    ]);
  });

  it('works on a part of the page, the part itself included', () => {
    fixture();
    setLang('english');
    const card = document.createElement('section');
    card.setAttribute('data-i18n', 'nav_dues');
    card.innerHTML = '<span data-i18n="total">x</span>';
    // The card is not in the document, so only this call reaches it. Its own key sets its whole
    // content, which removes the inner span; hence "Khata" and not "Total".
    applyI18n(card);
    expect(card.textContent).toBe('Khata');
    const label = document.createElement('div');
    label.innerHTML = '<span data-i18n="total">x</span>';
    // Here the root has no key of its own, and only the span inside it is translated.
    applyI18n(label);
    expect(label.textContent).toBe('Total');
  });

  it('runs the registered redraws after applying, and one failing does not stop the others', () => {
    fixture();
    const seen: string[] = [];
    // Registered first, so its error comes before the second hook has had its turn.
    const off1 = onI18nApplied(() => { throw new Error('broken grid'); });
    const off2 = onI18nApplied(() => { seen.push($('tab').textContent ?? ''); });
    setLang('english');
    applyI18n();
    off1();
    off2();
    applyI18n();
    // One entry from setLang, which applies the table itself, and one from the direct call. The
    // last applyI18n adds nothing because both hooks are removed by then.
    expect(seen).toEqual(['New', 'New']);
  });
});

describe('setLang', () => {
  it('stores the language, applies the table and then redraws the current view', () => {
    document.body.innerHTML = '<span id="tab" data-i18n="nav_new">Naya</span>';
    const redraw = vi.fn(() => {
      expect(document.getElementById('tab')!.textContent).toBe('New');
    });
    const off = onLangChanged(redraw);
    setLang('english');
    off();
    // The stored setting and the module's copy are separate, and setLang has to update both.
    expect(getSetting('vn_lang')).toBe('english');
    expect(getLang()).toBe('english');
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing redraw, thrown or rejected', async () => {
    const unhandled = vi.fn();
    // A rejected promise does not make setLang throw; left unhandled, it would show up only as
    // this process event.
    process.on('unhandledRejection', unhandled);
    const offs = [
      onLangChanged(() => { throw new Error('no view'); }),
      onLangChanged(() => Promise.reject(new Error('late failure'))),
    ];
    try {
      expect(() => setLang('hindi')).not.toThrow();
      // Lets the event loop turn once, so that an unhandled rejection would have been reported
      // before the check.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // The choice is stored before the hooks run, so their failures cannot lose it.
      expect(getSetting('vn_lang')).toBe('hindi');
    } finally {
      offs.forEach((off) => off());
      // The listener sits on the process, which outlives this test.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('stores an unknown language as Hinglish', () => {
    // The value is normalised before it is stored, so the setting holds one of the three known
    // languages.
    setLang('klingon');
    expect(getSetting('vn_lang')).toBe('hinglish');
    expect(getLang()).toBe('hinglish');
  });
});
