#!/usr/bin/env bash
# What the browser tests need from the system: Debian's Chromium to drive,
# zbarimg to read QR codes back, espeak-ng for real speech clips. Each package
# is installed only when it is not installed already, after one package
# list update, without asking anything (CI has no terminal).
set -uo pipefail

missing=()
for pkg in chromium zbar-tools espeak-ng; do
  # A removed package can still be known to dpkg by its leftover settings.
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done
[ "${#missing[@]}" -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need ${missing[*]}; install them with your system's package manager." >&2
  exit 1
fi
sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if ! sudo -n true 2>/dev/null; then
    echo "The browser tests need ${missing[*]}: run 'sudo apt-get install ${missing[*]}' once." >&2
    exit 1
  fi
  sudo=(sudo -n)
fi
echo "Installing ${missing[*]} for the browser tests"
export DEBIAN_FRONTEND=noninteractive
{ "${sudo[@]}" apt-get update -q && "${sudo[@]}" apt-get install -y -q "${missing[@]}"; } </dev/null
