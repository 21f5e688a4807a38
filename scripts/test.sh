#!/usr/bin/env bash
# npm test: everything a change must pass, from type checks to Chromium driving the preview.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1
step() { printf '\n=== %s\n' "$*"; }

# Every Jest run adds its counts here; the last line of the output is their total.
TEST_TALLY_FILE=$(mktemp)
export TEST_TALLY_FILE
trap 'rm -f "$TEST_TALLY_FILE"' EXIT

step 'Chromium for the end-to-end tests'
if [[ -n ${CHROMIUM_PATH:-} ]] || command -v chromium >/dev/null || command -v chromium-browser >/dev/null; then
  echo 'found'
elif [[ $(id -u) -eq 0 ]] && command -v apt-get >/dev/null; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  echo 'installed Debian chromium'
else
  echo 'Chromium is missing. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.' >&2
  exit 1
fi

step 'Type check (Android and web)'
npx tsc -p tsconfig.json --noEmit
npx tsc -p tsconfig.web.json --noEmit

step 'Lint'
npx eslint .

step 'Unit, component and integration tests'
npx jest --ci

step 'Preview build for the end-to-end tests'
E2E_DATABASE_PORT=${E2E_DATABASE_PORT:-9471}
export E2E_DATABASE_PORT
# The preview's bundle is tree-shaken and split, as preview/build_preview.ts builds it.
EXPO_PUBLIC_DATABASE_EMULATOR_HOST="127.0.0.1:$E2E_DATABASE_PORT" CI=true \
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
  npx expo export --clear --platform web --output-dir dist-e2e
npx tsx preview/split_web_bundle.ts dist-e2e

step 'Android bundle, and what each bundle holds'
# The web build above already said which settings are at their development values: same settings, said once.
MARVOLIN_DEVELOPMENT_VALUES_NOTED=1 bash scripts/check_bundles.sh dist-e2e

step 'End-to-end tests in Chromium'
npx jest --ci -c jest.e2e.config.js

awk '{ p += $1; f += $2; s += $3 } END { printf "\ntotal: %d passed, %d failed, %d skipped\n", p, f, s }' "$TEST_TALLY_FILE"
