#!/bin/sh
# Installs this Quavern build for the current user:
#   ${XDG_DATA_HOME:-~/.local/share}/quavern/versions/<version>/   this folder
#   .../quavern/current                                          a link to it
#   .../quavern/quavern, guard.cjs                               the stable launcher and its guard
#   ~/.local/bin/quavern                                         a link to .../quavern/quavern
#   .../applications/quavern-handler.desktop                     menu entry and quavern:// links
# Run it from the unpacked archive: ./quavern-<version>-linux-<arch>/install.sh
# Every file and link is made under a name of mktemp's and renamed into place, so nothing
# planted at a final or predictable name is written through.
set -eu
src=$(cd "$(dirname "$0")" && pwd -P)
fail() {
  echo "install.sh: $*" >&2
  exit 1
}

# A SemVer 2.0 version in its normal form, without build metadata: the only names the client
# takes for an installed version.
is_version() {
  case $1 in *'
'*) return 1 ;; esac
  [ ${#1} -le 256 ] || return 1
  printf '%s\n' "$1" | LC_ALL=C grep -Eq '^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)(-(0|[1-9][0-9]*|[0-9]*[A-Za-z-][0-9A-Za-z-]*)(\.(0|[1-9][0-9]*|[0-9]*[A-Za-z-][0-9A-Za-z-]*))*)?$' || return 1
  # The three numbers stay within 9007199254740991, as the client reads them.
  printf '%s\n' "${1%%-*}" | awk -F. '{
    for (i = 1; i <= 3; i++)
      if (length($i) > 16 || (length($i) == 16 && $i "" > "9007199254740991")) exit 1
  }'
}
version=$(cat "$src/VERSION")
is_version "$version" || fail "$src/VERSION does not hold a version"

# The XDG rule: a relative XDG_DATA_HOME is ignored, as the client ignores it.
case ${XDG_DATA_HOME:-} in
  /*) data_home=$XDG_DATA_HOME ;;
  *) data_home=$HOME/.local/share ;;
esac
root=$data_home/quavern
bin_dir=$HOME/.local/bin
launcher=$bin_dir/quavern
mkdir -p "$root/versions" "$bin_dir" "$data_home/applications"

# Ours is a link into the install folder; anything else at that name stays as it is.
if [ -L "$launcher" ]; then
  case $(readlink "$launcher") in
    "$root"/*) ;;
    *) fail "$launcher links elsewhere, so it is not Quavern's launcher; move it away and run install.sh again" ;;
  esac
elif [ -e "$launcher" ]; then
  fail "$launcher is there and is not Quavern's launcher; move it away and run install.sh again"
fi

# place <temp> <target>: renames a finished temporary file or link over the target.
place() { mv -fT "$1" "$2"; }
# link_to <target> <name>: makes the link under a temporary name beside <name>, then renames it.
link_to() {
  link_dir=$(mktemp -d "$(dirname "$2")/.quavern-link.XXXXXX")
  ln -s "$1" "$link_dir/link"
  place "$link_dir/link" "$2"
  rmdir "$link_dir"
}
# write_file <target> <mode>: writes standard input to the target.
write_file() {
  temp=$(mktemp "$(dirname "$1")/.quavern-file.XXXXXX")
  cat > "$temp"
  chmod "$2" "$temp"
  place "$temp" "$1"
}

dest=$root/versions/$version
if [ "$src" != "$dest" ]; then
  staging=$(mktemp -d "$root/versions/.install.XXXXXX")
  cp -R "$src/." "$staging"
  chmod 755 "$staging"
  rm -rf "$dest"
  mv -T "$staging" "$dest"
fi
write_file "$root/guard.cjs" 644 < "$dest/guard.cjs"
write_file "$root/quavern" 755 < "$dest/guard.sh"
link_to "versions/$version" "$root/current"
link_to "$root/quavern" "$launcher"

json_escape() { printf '%s' "$1" | sed 's/\\/\\\\/g; s/"/\\"/g'; }
printf '{ "launcher": "%s" }\n' "$(json_escape "$launcher")" | write_file "$root/install.json" 644

# The same entry the client writes at every start of an installed build.
desktop_arg() {
  case $1 in
    *[[:space:]\"\'\\\>\<~\|\&\;\$\*\?\#\(\)\`%]*)
      printf '"%s"' "$(printf '%s' "$1" | sed 's/[\\"`$]/\\&/g; s/%/%%/g')" ;;
    *) printf '%s' "$1" ;;
  esac
}
{
  echo '[Desktop Entry]'
  echo 'Type=Application'
  echo 'Name=Quavern'
  echo "Exec=$(desktop_arg "$launcher") %u"
  echo "Icon=$root/current/resources/quavern.svg"
  echo 'Terminal=false'
  echo 'Categories=Education;Game;'
  echo 'MimeType=x-scheme-handler/quavern;'
} | write_file "$data_home/applications/quavern-handler.desktop" 644
if command -v xdg-mime >/dev/null 2>&1; then
  xdg-mime default quavern-handler.desktop x-scheme-handler/quavern || true
fi

echo "Installed Quavern $version. Start it with: quavern"
case :$PATH: in
  *:"$bin_dir":*) ;;
  *) echo "($bin_dir is not on your PATH; add it, or run $launcher)" ;;
esac
