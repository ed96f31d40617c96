#!/bin/sh
# The stable launcher of an installed Quavern, in the install folder beside versions/: runs
# the guard that starts the build `current` names. ~/.local/bin/quavern links here.
set -u
self=$0
while [ -h "$self" ]; do
  link=$(readlink "$self")
  case $link in
    /*) self=$link ;;
    *) self=$(dirname "$self")/$link ;;
  esac
done
dir=$(cd "$(dirname "$self")" && pwd -P)
node=${QUAVERN_NODE:-node}
if ! command -v "$node" >/dev/null 2>&1; then
  echo "Quavern needs Node.js 20.19 or later (or 22.12 or later): install the package nodejs, or set QUAVERN_NODE to its program file." >&2
  exit 1
fi
exec "$node" "$dir/guard.cjs" "$@"
