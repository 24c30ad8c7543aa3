#!/usr/bin/env bash
# `npm install && npm start` in a fresh clone of this repository's HEAD, on
# whatever Node is first on PATH, until the server answers at the address it
# prints; then stops it. .ci/run runs it; SMOKE_TIMEOUT (seconds, default 900)
# bounds the whole of it; SMOKE_LOG names a file to keep the commands' output in.
set -euo pipefail
cd "$(dirname "$0")/.."

work="$(mktemp -d)"
log="$work/start.log"
pid=""
cleanup() {
  # The whole group: npm, the start script and the server under it.
  if [ -n "$pid" ]; then kill -TERM -- "-$pid" 2>/dev/null || true; wait "$pid" 2>/dev/null || true; fi
  if [ -n "${SMOKE_LOG:-}" ] && [ -f "$log" ]; then cp "$log" "$SMOKE_LOG"; fi
  rm -rf "$work"
}
trap cleanup EXIT

git clone --quiet . "$work/clone"
cd "$work/clone"
echo "Smoke start in a fresh clone on $(node -v 2>/dev/null || echo 'no node'): npm install && npm start"
# Its own port, so a server already on 8080 does not answer for it.
export QUORVEL_PORT=0
set -m
(npm install --no-audit --no-fund && npm start) >"$log" 2>&1 &
pid=$!
set +m

deadline=$((SECONDS + ${SMOKE_TIMEOUT:-900}))
url=""
while [ -z "$url" ]; do
  if ! kill -0 "$pid" 2>/dev/null; then
    tail -n 40 "$log" >&2
    echo "Smoke start: the commands ended before the server answered." >&2
    exit 1
  fi
  if [ "$SECONDS" -ge "$deadline" ]; then
    tail -n 40 "$log" >&2
    echo "Smoke start: no address printed within ${SMOKE_TIMEOUT:-900} s." >&2
    exit 1
  fi
  url="$(sed -n 's/^Quorvel is running at \(http[^ ]*\)$/\1/p' "$log" | head -n 1)"
  [ -n "$url" ] || sleep 2
done

grep '^\[node24\]' "$log" || true
echo "npm's engine warnings (about the Node that ran npm): $(grep -c 'EBADENGINE Unsupported engine' "$log" || true)"
if command -v curl >/dev/null 2>&1; then
  status="$(curl -s -o /dev/null -w '%{http_code}' "$url" || true)"
else
  status="$(node -e 'fetch(process.argv[1]).then((r) => console.log(r.status), () => console.log(0))' "$url")"
fi
if [ "$status" != "200" ]; then
  tail -n 40 "$log" >&2
  echo "Smoke start: $url answered ${status:-nothing}." >&2
  exit 1
fi
echo "Smoke start: $url answered 200."
