#!/usr/bin/env bash
# One-time set-up on a fresh machine: the system packages the tests need, then the npm packages.
#   chromium            the browser of the Playwright tests
#   webkit2gtk-driver   WebKitWebDriver, which drives WebKitGTK's MiniBrowser for the WebKit tests
#   xvfb                the virtual X display the WebKit browser draws on
#   postgresql          initdb and pg_ctl, for the throwaway clusters the PostgreSQL tests start
#                       themselves (no system service is used or started)
#   fonts-noto-color-emoji  the emoji of the dishes' tags, as a phone draws them: without an emoji
#                       font the browsers draw empty boxes, and every layout of a tag searches
#                       all the installed fonts for them (the benchmarks' timings with it)
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v WebKitWebDriver >/dev/null 2>&1 || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
fc-list 2>/dev/null | grep -qi 'color emoji' || need+=(fonts-noto-color-emoji)
# Debian keeps initdb under /usr/lib/postgresql/<version>/bin, not on PATH.
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 ||
  need+=(postgresql)

# apt refuses at once while another apt or dpkg run holds its lock, as the system's automatic
# updates often do on a fresh machine: wait for that run to finish, up to APT_LOCK_WAIT_S seconds.
APT_LOCK_WAIT_S=${APT_LOCK_WAIT_S:-300}
APT_LOCK_RETRY_S=5
apt_get() {
  local log status waited=0
  log=$(mktemp)
  while :; do
    status=0
    DEBIAN_FRONTEND=noninteractive $sudo apt-get "$@" 2>"$log" || status=$?
    if [ "$status" -eq 0 ]; then
      rm -f "$log"
      return 0
    fi
    if ! grep -qiE 'could not get lock|unable to acquire the dpkg frontend lock' "$log"; then
      cat "$log" >&2
      rm -f "$log"
      return "$status"
    fi
    if [ "$waited" -ge "$APT_LOCK_WAIT_S" ]; then
      echo "Another package manager still holds apt's lock after ${waited} s:" >&2
      grep -iE 'lock' "$log" | head -n 2 >&2
      echo "Run this set-up again once it has finished." >&2
      rm -f "$log"
      return "$status"
    fi
    [ "$waited" -eq 0 ] && echo "Another package manager is running; waiting up to ${APT_LOCK_WAIT_S} s for it to finish..."
    sleep "$APT_LOCK_RETRY_S"
    waited=$((waited + APT_LOCK_RETRY_S))
  done
}

if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing ${need[*]} from Debian's packages"
  if [[ " ${need[*]} " == *" postgresql "* ]]; then
    # The package would make and start a cluster of its own; the tests need only its programs.
    $sudo mkdir -p /etc/postgresql-common/createcluster.d
    echo 'create_main_cluster = false' | $sudo tee /etc/postgresql-common/createcluster.d/dinoro.conf >/dev/null
  fi
  apt_get update -qq
  apt_get install -y -qq "${need[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
