// Devanagari in Latin letters, for the PDF files: their standard fonts carry no Devanagari and
// the writer embeds none. Plain lookup tables and a left-to-right walk; no DOM, no settings.

/** Independent vowels. */
const VOWELS: Readonly<Record<string, string>> = {
  'अ': 'a', 'आ': 'aa', 'इ': 'i', 'ई': 'ee', 'उ': 'u', 'ऊ': 'oo', 'ऋ': 'ri',
  'ए': 'e', 'ऐ': 'ai', 'ओ': 'o', 'औ': 'au', 'ऑ': 'o',
};

const NUKTA = '\u093C';
const VIRAMA = '\u094D';

/** Vowel signs and the marks that take a vowel sign's place after a consonant. */
const SIGNS: Readonly<Record<string, string>> = {
  'ा': 'aa', 'ि': 'i', 'ी': 'ee', 'ु': 'u', 'ू': 'oo', 'ृ': 'ri', 'े': 'e', 'ै': 'ai',
  'ो': 'o', 'ौ': 'au', 'ॉ': 'o', 'ं': 'n', 'ँ': 'n', 'ः': 'h', [NUKTA]: '',
};

const CONSONANTS: Readonly<Record<string, string>> = {
  'क': 'k', 'ख': 'kh', 'ग': 'g', 'घ': 'gh', 'ङ': 'ng',
  'च': 'ch', 'छ': 'chh', 'ज': 'j', 'झ': 'jh', 'ञ': 'n',
  'ट': 't', 'ठ': 'th', 'ड': 'd', 'ढ': 'dh', 'ण': 'n',
  'त': 't', 'थ': 'th', 'द': 'd', 'ध': 'dh', 'न': 'n',
  'प': 'p', 'फ': 'ph', 'ब': 'b', 'भ': 'bh', 'म': 'm',
  'य': 'y', 'र': 'r', 'ल': 'l', 'व': 'v', 'श': 'sh', 'ष': 'sh', 'स': 's', 'ह': 'h',
  // Nukta letters, precomposed.
  '\u095C': 'r', '\u095D': 'rh', '\u095E': 'f', '\u095B': 'z', '\u0958': 'q',
};

/** Base consonant + nukta sign → the precomposed nukta letter, for the five that have letters. */
const NUKTA_PAIRS: Readonly<Record<string, string>> = {
  'ड': '\u095C', 'ढ': '\u095D', 'फ': '\u095E', 'ज': '\u095B', 'क': '\u0958',
};

const has = (table: Readonly<Record<string, string>>, ch: string | undefined): boolean =>
  ch !== undefined && Object.prototype.hasOwnProperty.call(table, ch);

const WORD_CHAR = /[A-Za-z0-9_]/;

/**
 * Transliterates Devanagari letters, signs and digits; everything else is copied unchanged. A
 * consonant's inherent "a" is dropped again where it ends a word.
 */
export function devToRoman(text: string): string {
  const chars = Array.from(String(text ?? ''));
  let out = '';
  /** Positions in `out` of inherent vowels written by a consonant. */
  const inherent: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    let ch = chars[i]!;
    if (has(NUKTA_PAIRS, ch) && chars[i + 1] === NUKTA) {
      ch = NUKTA_PAIRS[ch]!;
      i++;
    }
    if (has(CONSONANTS, ch)) {
      out += CONSONANTS[ch];
      const next = chars[i + 1];
      if (next === VIRAMA) {
        i++;
      } else if (has(SIGNS, next)) {
        out += SIGNS[next!];
        i++;
      } else {
        inherent.push(out.length);
        out += 'a';
      }
      continue;
    }
    if (has(VOWELS, ch)) { out += VOWELS[ch]; continue; }
    if (has(SIGNS, ch)) { out += SIGNS[ch]; continue; }
    const code = ch.codePointAt(0)!;
    if (code >= 0x0966 && code <= 0x096f) { out += String(code - 0x0966); continue; }
    out += ch;
  }
  if (!inherent.length) return out;
  const drop = new Set(inherent.filter((at) => at + 1 >= out.length || !WORD_CHAR.test(out[at + 1]!)));
  let res = '';
  for (let k = 0; k < out.length; k++) if (!drop.has(k)) res += out[k];
  return res;
}
