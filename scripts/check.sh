#!/usr/bin/env bash
# Every check the project has: typecheck, lint, all tests, both exports, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"; npm run -s typecheck
echo "== format"; npx prettier --check . --log-level warn
echo "== lint"; npx eslint . --max-warnings 0
echo "== tests"; npx jest --ci
echo "== native bundles"; npm run -s export:native
echo "== web build and browser tests"; npm run -s test:e2e
echo "== all checks passed"
