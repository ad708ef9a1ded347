#!/usr/bin/env python3
"""Makes the small first file of the handwritten face: Patrick Hand cut down to the characters
nearly every screen shows (printable ASCII and a few punctuation marks), without hinting (phones
do not use it), as WOFF2. The rest of the face's Latin characters stay in the full file, which a
browser fetches only for a text that has one of them.

Run after the font package changes:
    python3 scripts/subset-font.py
Needs fontTools with Brotli (pip install fonttools brotli). Writes src/styles/fonts/.
"""
import io
import pathlib
import shutil

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parent.parent
PKG = ROOT / 'node_modules' / '@fontsource' / 'patrick-hand'
SRC = PKG / 'files' / 'patrick-hand-latin-400-normal.woff2'
OUT = ROOT / 'src' / 'styles' / 'fonts' / 'patrick-hand-basic-400.woff2'

# Keep in step with the unicode-range of the basic face in src/styles/fonts.css.
EXTRA = [0x00A0, 0x00B7, 0x00D7, 0x2013, 0x2014, 0x2018, 0x2019, 0x201C, 0x201D, 0x2022, 0x2026, 0x203A, 0x2212]
UNICODES = list(range(0x20, 0x7F)) + EXTRA


def main() -> None:
    opts = subset.Options()
    opts.flavor = 'woff2'
    opts.layout_features = ['*']
    opts.hinting = False
    font = TTFont(str(SRC))
    sub = subset.Subsetter(opts)
    sub.populate(unicodes=UNICODES)
    sub.subset(font)
    buf = io.BytesIO()
    font.flavor = 'woff2'
    font.save(buf)
    OUT.parent.mkdir(parents=True, exist_ok=True)
    OUT.write_bytes(buf.getvalue())
    # The font's licence travels with the cut-down file.
    shutil.copyfile(PKG / 'LICENSE', OUT.parent / 'OFL.txt')
    print(f'{OUT.relative_to(ROOT)}: {len(buf.getvalue())} bytes, {len(UNICODES)} characters')


if __name__ == '__main__':
    main()
