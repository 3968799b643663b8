#!/bin/bash
# Renders the vouchers' logo from its SVG source: bash assets-src/bonds/build.sh
set -euo pipefail
cd "$(dirname "$0")/../.."
npx tsx scripts/svg-to-image.ts assets-src/bonds/logo.svg public/assets/images/logo.jpg 120 120
