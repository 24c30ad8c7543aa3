#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster: a fresh data folder in a
# temporary directory, listening on 127.0.0.1 at a free port, owned by an
# unprivileged user (the `postgres` system user when run as root). The cluster
# is stopped and its folder removed when the command ends, however it ends.
#
#   scripts/with-postgres.sh npm run test:server
#
# The command sees the cluster's address in QUORVEL_TEST_PG_URL (a superuser
# URL; the server tests create one database per test server there) and the
# cluster's folder in QUORVEL_TEST_PG_DIR. Needs Debian's postgresql package
# (`apt-get install postgresql`); .ci/run installs it when missing.
set -euo pipefail
# runuser and useradd live in sbin, which a root shell's PATH may leave out.
PATH="$PATH:/usr/sbin:/sbin"

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bin_dir=""
for candidate in /usr/lib/postgresql/*/bin; do
  if [ -x "$candidate/initdb" ]; then bin_dir="$candidate"; fi
done
if [ -z "$bin_dir" ]; then
  if command -v initdb >/dev/null 2>&1; then
    bin_dir="$(dirname "$(command -v initdb)")"
  else
    echo "PostgreSQL is missing: install Debian's postgresql package." >&2
    exit 1
  fi
fi

# The server refuses to run as root, so as root the cluster belongs to an
# unprivileged user.
as_owner=()
owner="$(id -un)"
if [ "$(id -u)" = "0" ]; then
  owner=postgres
  if ! id "$owner" >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  fi
  as_owner=(runuser -u "$owner" --)
fi

work="$(mktemp -d "${TMPDIR:-/tmp}/quorvel-pg-XXXXXX")"
chmod 755 "$work"
data="$work/data"
mkdir "$data"
if [ "$(id -u)" = "0" ]; then chown "$owner" "$work" "$data"; fi
chmod 700 "$data"

stop_cluster() {
  local status=$?
  if [ -f "$data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bin_dir/pg_ctl" -D "$data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
  exit "$status"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

"${as_owner[@]}" "$bin_dir/initdb" -D "$data" -U postgres --auth=trust --encoding=UTF8 --no-sync >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }

# A free port: bind port 0 on loopback and take what the kernel gave. Another
# process may take it before the cluster does; then the start fails loudly.
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# Room for the suite's parallel test servers (each holds a small pool) and
# for the two-server tests.
# Without durability unless QUORVEL_PG_DURABLE=1 (benchmarks): tests need
# none, and it keeps them quick.
options="-p $port -k $work -c listen_addresses=127.0.0.1 -c max_connections=300"
# QUORVEL_PG_OPTIONS adds server options (a benchmark loads pg_stat_statements).
options="$options ${QUORVEL_PG_OPTIONS:-}"
if [ "${QUORVEL_PG_DURABLE:-0}" != "1" ]; then
  options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi
"${as_owner[@]}" "$bin_dir/pg_ctl" -D "$data" -l "$work/server.log" -o "$options" -w -t 60 start >/dev/null ||
  { cat "$work/server.log" >&2; exit 1; }

export QUORVEL_TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres"
export QUORVEL_TEST_PG_DIR="$data"
echo "PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') running at 127.0.0.1:$port (throwaway, in $work)"
"$@"
