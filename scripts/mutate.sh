#!/usr/bin/env bash
# npm run mutate: StrykerJS over the ad parts. Stryker starts a new worker in place of one that
# crashes and carries on, so a run whose workers crashed would end with a score and exit 0: the
# mutants that crashed a worker were never judged by the tests. Such a run fails here, with the
# crash lines repeated at the end. MUTATE_COMMAND replaces the command (the wrapper's own test).
set -uo pipefail
cd "$(dirname "$0")/.."

log=$(mktemp)
trap 'rm -f "$log"' EXIT

run() {
  if [[ -n ${MUTATE_COMMAND:-} ]]; then bash -c "$MUTATE_COMMAND"; else npx stryker run "$@"; fi
}
run "$@" 2>&1 | tee "$log"
status=${PIPESTATUS[0]}
if [[ $status -ne 0 ]]; then
  exit "$status"
fi

crashes=$(grep -E 'Child process \[pid [0-9]+\] (exited unexpectedly|has crashed)' "$log" || true)
if [[ -n $crashes ]]; then
  count=$(printf '%s\n' "$crashes" | wc -l)
  printf '\nmutate: %d test worker crash(es) during the run; its score does not count:\n%s\n' "$count" "$crashes" >&2
  exit 1
fi
