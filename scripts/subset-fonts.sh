#!/usr/bin/env bash
# Rebuilds the PDF fonts: DejaVu Sans (Debian's fonts-dejavu-core) cut down to Latin, Arabic
# (with its presentation forms, which the PDF library shapes into) and Tifinagh, so that a
# herd's name prints in the script it was typed in, and U+FFFD, drawn for any character the
# font lacks (an emoji). Needs python3-fonttools (PYTHON names a Python that has it).
set -euo pipefail
cd "$(dirname "$0")/.."
ranges="U+0020-007E,U+00A0-024F,U+0300-036F,U+0600-06FF,U+0750-077F,U+FB50-FDFF,U+FE70-FEFF,U+2000-206F,U+20A0-20CF,U+2212,U+2D30-2D7F,U+FFFD"
for pair in "DejaVuSans:dejavu_sans" "DejaVuSans-Bold:dejavu_sans_bold"; do
  "${PYTHON:-python3}" -m fontTools.subset "/usr/share/fonts/truetype/dejavu/${pair%%:*}.ttf" --unicodes="$ranges" \
    --layout-features='*' --no-hinting --output-file="src/services/fonts/${pair##*:}.ttf"
done
cp /usr/share/doc/fonts-dejavu-core/copyright src/services/fonts/LICENSE
