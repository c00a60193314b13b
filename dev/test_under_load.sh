#!/usr/bin/env bash
# The whole suite, as CI runs it, on a machine kept busy by a CPU hog: CI machines are often shared,
# and a journey that passes only on a quiet machine is a journey that fails some day.
#
#   dev/test_under_load.sh [runs]        default 3 runs, each from a fresh clone of HEAD
#
# LOAD_WORKERS sets the hog's workers (default: one per core); KEEP_CLONE=1 keeps the clone.
# The hog is Debian's stress-ng, installed with apt-get when missing (as root).
set -euo pipefail
cd "$(dirname "$0")/.."

runs="${1:-3}"
workers="${LOAD_WORKERS:-$(nproc)}"

if ! command -v stress-ng >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq stress-ng >/dev/null
  else
    echo "stress-ng is missing: apt-get install -y stress-ng" >&2
    exit 2
  fi
fi

clone="$(mktemp -d /tmp/talvex-loaded.XXXXXX)"
hog=""
stop() {
  if [ -n "$hog" ]; then kill "$hog" 2>/dev/null || true; wait "$hog" 2>/dev/null || true; fi
  if [ "${KEEP_CLONE:-0}" != 1 ]; then rm -rf "$clone"; fi
}
trap stop EXIT INT TERM

git clone -q --no-local . "$clone/repo"
echo "Testing $(git -C "$clone/repo" rev-parse --short HEAD) under load: $workers CPU workers on $(nproc) cores, $runs runs"
(cd "$clone/repo" && npm ci --no-audit --no-fund >/dev/null)

stress-ng --cpu "$workers" --cpu-method matrixprod --timeout 0 --quiet &
hog=$!

failed=0
for run in $(seq 1 "$runs"); do
  started=$(date +%s)
  log="$clone/run-$run.log"
  if (cd "$clone/repo" && npm test >"$log" 2>&1); then verdict=passed; else verdict=FAILED; failed=1; fi
  load=$(cut -d' ' -f1-3 /proc/loadavg)
  echo "run $run: $verdict in $(($(date +%s) - started)) s, load average $load: $(grep -E '^Tests: ' "$log" | tail -1)"
  if [ "$verdict" = FAILED ]; then grep -E '●.*›' "$log" | sort -u | head -20 || true; fi
done
exit "$failed"
