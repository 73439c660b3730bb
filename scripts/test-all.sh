#!/usr/bin/env bash
# Installs everything the tests need on a fresh machine, then runs every test layer:
# type checks, lint, screen/component/service/contract tests, the production build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${SKIP_INSTALL:-0}" != "1" ]; then
  npm ci --no-audit --no-fund
  # The native SQLite module must load after a clean install.
  node -e "new (require('better-sqlite3'))(':memory:').close()"
fi

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return; fi
  command -v chromium || command -v chromium-browser || true
}
if [ -z "$(find_chromium)" ]; then
  echo "Chromium not found: installing Debian's chromium"
  SUDO=""; [ "$(id -u)" = "0" ] || SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq chromium >/dev/null
fi
CHROMIUM_PATH="$(find_chromium)"
export CHROMIUM_PATH
echo "Chromium: $CHROMIUM_PATH"

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json

echo "== lint: code (ESLint), colours from the tokens (stylelint), unused files, exports and dependencies (knip)"
npx eslint .
npx stylelint '**/*.{css,vue}'
npx knip

echo "== unit, component, service and contract tests"
status=0
npx vitest run --reporter=default --reporter=json --outputFile="$results/unit.json" || status=$?

echo "== production build"
npx vite build --logLevel warn
npx vite build --config console/vite.config.ts --logLevel warn

echo "== browser tests (Chromium, phone viewport, against npm start)"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile="$results/e2e.json" || status=$?

node scripts/summary.mjs "$results/unit.json" "$results/e2e.json"
exit $status
