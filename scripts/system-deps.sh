#!/usr/bin/env bash
# Installs Debian packages a part of the tests needs, each only when it is not
# installed already, after one package list update, without asking anything
# (CI has no terminal): as root, or with password-less sudo.
#   system-deps.sh "WHAT NEEDS THEM" PACKAGE...
set -uo pipefail

what=$1
shift
missing=()
for pkg in "$@"; do
  # A removed package can still be known to dpkg by its leftover settings.
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done
[ "${#missing[@]}" -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "$what need ${missing[*]}; install them with your system's package manager." >&2
  exit 1
fi
sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if ! sudo -n true 2>/dev/null; then
    echo "$what need ${missing[*]}: run 'sudo apt-get install ${missing[*]}' once." >&2
    exit 1
  fi
  sudo=(sudo -n)
fi
echo "Installing ${missing[*]} for $what"
export DEBIAN_FRONTEND=noninteractive
{ "${sudo[@]}" apt-get update -q && "${sudo[@]}" apt-get install -y -q "${missing[@]}"; } </dev/null
