#!/bin/bash
# Renders the home screen's pictures from these SVG sources: bash assets-src/home/build.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
img=public/assets/images
mkdir -p "$img"
r() { npx tsx scripts/svg-to-image.ts "assets-src/home/$1.svg" "$2" "$3" "$4"; }
for n in card Fawry sell; do r $n "$img/$n.jpg" 300 200; done
for n in costomer send4 beinfit profile sellHistory tackMony report; do r $n "$img/$n.png" 300 200; done
r pngegg "$img/pngegg.png" 300 240
for n in telegram phone web whatsapp; do r $n "public/assets/$n.png" 96 96; done
