#!/usr/bin/env bash
# The mechanical pass over the whole tree: ESLint's fixes (import order, type
# imports, array types), then Prettier's layout. Run once, from the root:
#   bash scripts/tidy.sh
# What ESLint cannot fix by itself is listed at the end and makes the script
# fail, after Prettier has still run.
set -uo pipefail
cd "$(dirname "$0")/.."
. scripts/node24.sh

npx eslint --fix --max-warnings 0 .
lint=$?
npx prettier --write --log-level warn . || exit $?
exit $lint
