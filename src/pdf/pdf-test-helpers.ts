// Reading back the files the PDF writer makes, for the tests of its callers.
import { expect } from 'vitest';

/** The file as text, one character per byte. */
export const pdfText = (bytes: Uint8Array): string => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

/** Checks the file's frame: every xref offset points at its "n 0 obj", startxref at "xref", /Size matches. */
export function checkPdfStructure(text: string): { objects: number; content: string } {
  expect(text.startsWith('%PDF-1.4\n1 0 obj\n')).toBe(true);
  expect(text.endsWith('%%EOF')).toBe(true);
  const startxref = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)?.[1]);
  expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
  const head = /^xref\n0 (\d+)\n/.exec(text.slice(startxref))!;
  const size = Number(head[1]);
  const table = text.slice(startxref + head[0].length);
  expect(table.slice(0, 20)).toBe('0000000000 65535 f \n');
  for (let n = 1; n < size; n++) {
    const entry = table.slice(n * 20, n * 20 + 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    const off = Number(entry.slice(0, 10));
    expect(text.slice(off, off + `${n} 0 obj\n`.length)).toBe(`${n} 0 obj\n`);
  }
  expect(text).toContain(`trailer\n<< /Size ${size} /Root 1 0 R >>\nstartxref\n`);
  const len = Number(/4 0 obj\n<< \/Length (\d+) >>\nstream\n/.exec(text)![1]);
  const start = text.indexOf('stream\n', text.indexOf('4 0 obj')) + 7;
  const content = text.slice(start, start + len);
  expect(text.slice(start + len, start + len + 9)).toBe('endstream');
  return { objects: size - 1, content };
}
