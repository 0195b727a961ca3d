#!/usr/bin/env bash
# npm test: install what is missing, lint, type-check, build every configuration, and run every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser

step() { printf '\n=== %s\n' "$*"; }

step "Lint (formatting, ESLint, import cycles)"
npm run -s lint

step "Type check"
npm run -s typecheck

step "Builds"
for c in phone web local-web local-phone; do
  echo "- $c"
  npx ng build --configuration "$c" >/tmp/lumora-build-$c.log 2>&1 || { cat /tmp/lumora-build-$c.log; exit 1; }
done

step "Unit, browser and stand-in tests"
npx vitest run

step "End-to-end scenarios"
node --import tsx e2e/run.ts
