#!/bin/sh
# Regenerates web/: each Plus Jakarta Sans weight as two WOFF2 files, the Latin letters
# and signs the app's texts use, and the rest of the face, which a browser fetches only
# for a text that needs it. Writes web/ranges.json with the code points of each part.
# Needs fontTools with WOFF2 support (Debian: apt-get install -y python3-fonttools
# python3-brotli).
set -eu
cd "$(dirname "$0")"
mkdir -p web
/usr/bin/python3 - <<'PY'
import json, subprocess
from fontTools.ttLib import TTFont

SRC = '../../node_modules/@expo-google-fonts/plus-jakarta-sans/{w}/PlusJakartaSans_{w}.ttf'
WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold']
LATIN = [(0x0000, 0x00FF), (0x0131, 0x0131), (0x0152, 0x0153), (0x02BB, 0x02BC),
         (0x02C6, 0x02C6), (0x02DA, 0x02DA), (0x02DC, 0x02DC), (0x0304, 0x0304),
         (0x0308, 0x0308), (0x0329, 0x0329), (0x2000, 0x206F), (0x20AC, 0x20AC),
         (0x20B9, 0x20B9), (0x2122, 0x2122), (0x2191, 0x2191), (0x2193, 0x2193),
         (0x2212, 0x2212), (0x2215, 0x2215), (0xFEFF, 0xFEFF), (0xFFFD, 0xFFFD)]

def in_latin(c):
    return any(a <= c <= b for a, b in LATIN)

def ranges(points):
    out, start, prev = [], None, None
    for c in sorted(points):
        if start is None:
            start = prev = c
        elif c == prev + 1:
            prev = c
        else:
            out.append((start, prev))
            start = prev = c
    if start is not None:
        out.append((start, prev))
    return ','.join('U+%04X' % a if a == b else 'U+%04X-%04X' % (a, b) for a, b in out)

parts = {}
for w in WEIGHTS:
    src = SRC.format(w=w)
    points = set(TTFont(src).getBestCmap())
    split = {'latin': {c for c in points if in_latin(c)}, 'rest': {c for c in points if not in_latin(c)}}
    for part, pts in split.items():
        subprocess.run(['/usr/bin/python3', '-m', 'fontTools.subset', src,
                        '--unicodes=' + ranges(pts), "--layout-features=*", '--flavor=woff2',
                        '--output-file=web/PlusJakartaSans_%s.%s.woff2' % (w, part)], check=True)
        parts[part] = ranges(pts)
with open('web/ranges.json', 'w') as f:
    json.dump(parts, f, indent=2)
    f.write('\n')
PY
