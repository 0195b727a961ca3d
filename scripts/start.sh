#!/usr/bin/env bash
# npm start: install what is missing, build the local web app, and serve it with the stand-in service.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "Building the web app..."
npx ng build --configuration local-web >/dev/null
exec node --import tsx server/src/main.ts
