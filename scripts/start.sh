#!/usr/bin/env bash
# npm start: install what is missing, build the local web app, and serve it with the stand-in service.
set -euo pipefail
cd "$(dirname "$0")/.."
# Say at once when the port is taken, not after the install and the build.
node scripts/check-port.mjs
bash scripts/ensure-deps.sh
echo "Building the web app..."
npx ng build --configuration local-web >/dev/null
# The local build signs in through the stand-in's dev provider.
LUMORA_DEV=1 exec node --import tsx server/src/main.ts
