#!/bin/sh
# Installs this Quavern build for the current user:
#   ${XDG_DATA_HOME:-~/.local/share}/quavern/versions/<version>/   this folder
#   .../quavern/current                                          a link to it
#   ~/.local/bin/quavern                                         a link to current/quavern
#   .../applications/quavern-handler.desktop                     menu entry and quavern:// links
# Run it from the unpacked archive: ./quavern-<version>-linux-<arch>/install.sh
set -eu
src=$(cd "$(dirname "$0")" && pwd -P)
version=$(cat "$src/VERSION")
case $version in
  '' | *[!0-9A-Za-z.+-]* | .*) echo "install.sh: $src/VERSION does not hold a version" >&2; exit 1 ;;
esac
data_home=${XDG_DATA_HOME:-$HOME/.local/share}
root=$data_home/quavern
bin_dir=$HOME/.local/bin
mkdir -p "$root/versions" "$bin_dir" "$data_home/applications"

dest=$root/versions/$version
if [ "$src" != "$dest" ]; then
  staging=$root/versions/.install-$version-$$
  rm -rf "$staging"
  cp -R "$src" "$staging"
  rm -rf "$dest"
  mv "$staging" "$dest"
fi
ln -sfn "versions/$version" "$root/.current-$$"
mv -T "$root/.current-$$" "$root/current"
ln -sfn "$root/current/quavern" "$bin_dir/quavern"

json_escape() { printf '%s' "$1" | sed 's/\\/\\\\/g; s/"/\\"/g'; }
printf '{ "launcher": "%s" }\n' "$(json_escape "$bin_dir/quavern")" > "$root/install.json"

# The same entry the client writes at every start of an installed build.
desktop_arg() {
  case $1 in
    *[[:space:]\"\'\\\>\<~\|\&\;\$\*\?\#\(\)\`%]*)
      printf '"%s"' "$(printf '%s' "$1" | sed 's/[\\"`$]/\\&/g; s/%/%%/g')" ;;
    *) printf '%s' "$1" ;;
  esac
}
entry=$data_home/applications/quavern-handler.desktop
{
  echo '[Desktop Entry]'
  echo 'Type=Application'
  echo 'Name=Quavern'
  echo "Exec=$(desktop_arg "$bin_dir/quavern") %u"
  echo "Icon=$root/current/resources/quavern.svg"
  echo 'Terminal=false'
  echo 'Categories=Education;Game;'
  echo 'MimeType=x-scheme-handler/quavern;'
} > "$entry.$$"
mv "$entry.$$" "$entry"
if command -v xdg-mime >/dev/null 2>&1; then
  xdg-mime default quavern-handler.desktop x-scheme-handler/quavern || true
fi

echo "Installed Quavern $version. Start it with: quavern"
case :$PATH: in
  *:"$bin_dir":*) ;;
  *) echo "($bin_dir is not on your PATH; add it, or run $bin_dir/quavern)" ;;
esac
