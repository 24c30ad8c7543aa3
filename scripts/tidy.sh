#!/usr/bin/env bash
# The mechanical pass over the whole tree: ESLint's fixes (import order, type
# imports, array types), then Prettier's layout. Run once, from the root:
#   bash scripts/tidy.sh
# What ESLint cannot fix by itself is listed at the end and makes the script
# fail, after Prettier has still run.
set -uo pipefail
cd "$(dirname "$0")/.."
. scripts/node24.sh

# ESLint stops after ten rounds of fixes per file, and a long import list can
# need more, so a first quiet round comes before the one that reports.
npx eslint --fix . >/dev/null 2>&1
npx eslint --fix --max-warnings 0 .
lint=$?
npx prettier --write --log-level warn . || exit $?
exit $lint
