#!/bin/bash
# Renders the settlement screens' pictures from these SVG sources: bash assets-src/benefit/build.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
npx tsx scripts/svg-to-image.ts assets-src/benefit/pos.svg public/assets/images/pos.png 160 160
