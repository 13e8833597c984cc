#!/usr/bin/env bash
# Rebuilds the PDF fonts. DejaVu Sans (Debian's fonts-dejavu-core) cut down to Latin, Arabic
# (with its presentation forms, which the PDF library shapes into), Tifinagh and U+FFFD (drawn
# for any character no font has, an emoji); then, from Noto Sans Arabic and Noto Sans Tifinagh
# (fonts-noto-core), only the characters DejaVu Sans lacks: the Allah ligature, the Arabic
# Supplement, Urdu letters, the newer Tifinagh letters. Needs python3-fonttools (PYTHON names
# a Python that has it).
set -euo pipefail
cd "$(dirname "$0")/.."
python="${PYTHON:-python3}"
out=src/services/fonts
dejavu=/usr/share/fonts/truetype/dejavu
noto=/usr/share/fonts/truetype/noto
ranges="U+0020-007E,U+00A0-024F,U+0300-036F,U+0600-06FF,U+0750-077F,U+FB50-FDFF,U+FE70-FEFF,U+2000-206F,U+20A0-20CF,U+2212,U+2D30-2D7F,U+FFFD"
subset() { "$python" -m fontTools.subset "$1" --unicodes="$2" --layout-features="$3" --no-hinting --output-file="$4"; }
# The characters of the given ranges that a font has and the base font lacks.
lacking() {
  "$python" - "$@" <<'PY'
import sys
from fontTools.ttLib import TTFont
base, extra, ranges = TTFont(sys.argv[1]).getBestCmap(), TTFont(sys.argv[2]).getBestCmap(), sys.argv[3]
wanted = set()
for part in ranges.split(','):
    lo, _, hi = part.removeprefix('U+').partition('-')
    wanted.update(range(int(lo, 16), int(hi or lo, 16) + 1))
print(','.join(f'U+{c:04X}' for c in sorted(wanted & set(extra) - set(base))))
PY
}
arabic="U+0600-06FF,U+0750-077F,U+08A0-08FF,U+FB50-FDFF,U+FE70-FEFF"
for pair in "DejaVuSans:NotoSansArabic-Regular:dejavu_sans" "DejaVuSans-Bold:NotoSansArabic-Bold:dejavu_sans_bold"; do
  IFS=: read -r base extra name <<<"$pair"
  subset "$dejavu/$base.ttf" "$ranges" '*' "$out/$name.ttf"
  # The PDF library draws each character's own glyph: no layout tables are needed here.
  subset "$noto/$extra.ttf" "$(lacking "$dejavu/$base.ttf" "$noto/$extra.ttf" "$arabic")" '' "$out/noto_sans_arabic${name#dejavu_sans}.ttf"
done
subset "$noto/NotoSansTifinagh-Regular.ttf" "$(lacking "$dejavu/DejaVuSans.ttf" "$noto/NotoSansTifinagh-Regular.ttf" "U+2D30-2D7F")" '' "$out/noto_sans_tifinagh.ttf"
cp /usr/share/doc/fonts-dejavu-core/copyright "$out/LICENSE"
cp /usr/share/doc/fonts-noto-core/copyright "$out/LICENSE-noto"
