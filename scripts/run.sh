#!/usr/bin/env bash
# Sets up a fresh clone and then starts the client or runs every test.
#   bash scripts/run.sh start   development mode, beside the fake backend on port 4000
#   bash scripts/run.sh test    type check, unit and component tests, end-to-end tests
set -euo pipefail
cd "$(dirname "$0")/.."

need_pkgs=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || need_pkgs+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || need_pkgs+=(xvfb xauth)
command -v unzip >/dev/null 2>&1 || need_pkgs+=(unzip)
command -v zip >/dev/null 2>&1 || need_pkgs+=(zip)
command -v curl >/dev/null 2>&1 || need_pkgs+=(curl)
# The toast window's test: a window manager, the tool that asks it, and xprop and xmessage.
command -v wmctrl >/dev/null 2>&1 || need_pkgs+=(wmctrl)
command -v openbox >/dev/null 2>&1 || need_pkgs+=(openbox)
{ command -v xprop && command -v xmessage; } >/dev/null 2>&1 || need_pkgs+=(x11-utils)
if [ ${#need_pkgs[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${need_pkgs[@]}"
  else
    echo "Please install these Debian packages first: ${need_pkgs[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

case "${1:-}" in
  start)
    if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
      echo "No display found: starting under xvfb-run (the window is not visible)." >&2
      exec xvfb-run -a npm run dev
    fi
    exec npm run dev
    ;;
  test)
    exec npm test
    ;;
  *)
    echo "usage: bash scripts/run.sh start|test" >&2
    exit 2
    ;;
esac
