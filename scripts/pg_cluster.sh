#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: made in a new directory, run by an unprivileged
# user on a free port of 127.0.0.1, trusting local connections only.
#   scripts/pg_cluster.sh start DIR   prints the address of its database "lumelo"
#   scripts/pg_cluster.sh stop DIR
set -euo pipefail

action="${1:?start or stop}"
dir="${2:?a directory for the cluster}"

bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL's server is not installed (Debian package postgresql)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$action" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
    port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    as_owner "$bin/initdb" -D "$dir/data" --locale=C -E UTF8 --auth=trust -U lumelo >/dev/null
    # Durability is not what a throw-away cluster is for; speed is.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" start >/dev/null
    as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U lumelo -d postgres -qc 'CREATE DATABASE lumelo' >/dev/null
    echo "postgres://lumelo@127.0.0.1:$port/lumelo"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "start or stop" >&2
    exit 2
    ;;
esac
