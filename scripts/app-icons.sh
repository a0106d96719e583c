#!/bin/sh
# Renders the app icons in public/icons/ from their SVG sources beside them.
cd "$(dirname "$0")/../public/icons" || exit 1
rsvg-convert -w 192 -h 192 icon.svg -o icon-192.png
rsvg-convert -w 512 -h 512 icon.svg -o icon-512.png
rsvg-convert -w 32 -h 32 icon.svg -o favicon-32.png
# Full-bleed, the drawing inside the central safe circle: the launcher crops it to its own shape.
rsvg-convert -w 512 -h 512 icon-maskable.svg -o icon-maskable-512.png
# iOS rounds the corners itself and shows transparency as black.
rsvg-convert -w 180 -h 180 icon-maskable.svg -o apple-touch-icon.png
