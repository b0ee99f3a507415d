#!/usr/bin/env bash
# One-time set-up on a fresh machine: the system packages the tests need, then the npm packages.
#   chromium            the browser of the Playwright tests
#   webkit2gtk-driver   WebKitWebDriver, which drives WebKitGTK's MiniBrowser for the WebKit tests
#   xvfb                the virtual X display the WebKit browser draws on
#   postgresql          initdb and pg_ctl, for the throwaway clusters the PostgreSQL tests start
#                       themselves (no system service is used or started)
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v WebKitWebDriver >/dev/null 2>&1 || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
# Debian keeps initdb under /usr/lib/postgresql/<version>/bin, not on PATH.
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 ||
  need+=(postgresql)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing ${need[*]} from Debian's packages"
  if [[ " ${need[*]} " == *" postgresql "* ]]; then
    # The package would make and start a cluster of its own; the tests need only its programs.
    $sudo mkdir -p /etc/postgresql-common/createcluster.d
    echo 'create_main_cluster = false' | $sudo tee /etc/postgresql-common/createcluster.d/dinoro.conf >/dev/null
  fi
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi
