#!/bin/bash
# Renders the account and customer forms' pictures from these SVG sources: bash assets-src/forms/build.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
img=public/assets/images
mkdir -p "$img"
r() { npx tsx scripts/svg-to-image.ts "assets-src/forms/$1.svg" "$img/$1.png" "$2" "$3"; }
for n in personal password editCustomer addCustomer; do r $n 300 200; done
r UserFiles 400 300
