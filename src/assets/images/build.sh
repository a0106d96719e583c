#!/bin/sh
# Renders every SVG source under src/ to a PNG at three times its design size.
cd "$(dirname "$0")" || exit 1
for f in *.svg; do
  n=$(basename "$f" .svg)
  rsvg-convert --zoom=3 "$f" -o "$n.png"
done
