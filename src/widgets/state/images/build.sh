#!/bin/sh
# Renders the SVG sources to WebP at twice their design size.
cd "$(dirname "$0")" || exit 1
for f in *.svg; do
  n=$(basename "$f" .svg)
  rsvg-convert --zoom=2 "$f" -o "/tmp/$n.png" && convert "/tmp/$n.png" -quality 90 "$n.webp"
  rm -f "/tmp/$n.png"
done
