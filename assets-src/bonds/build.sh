#!/bin/bash
# Renders the vouchers' logo from its SVG source: bash assets-src/bonds/build.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
npx tsx scripts/svg-to-image.ts assets-src/bonds/logo.svg public/assets/images/logo.jpg 120 120
# The receipt printer's raster draws the logo from a grey map of the same picture.
npx tsx scripts/image-to-pgm.ts public/assets/images/logo.jpg public/assets/images/logo.pgm
