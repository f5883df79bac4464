#!/usr/bin/env bash
# What the online quiz's tests and its several-instance script need from the
# system: Debian's Redis and HAProxy. Each is installed only when it is not
# installed already, after one package list update, without asking anything.
set -uo pipefail

missing=()
for pkg in redis-server haproxy; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q "install ok installed" || missing+=("$pkg")
done
[ "${#missing[@]}" -eq 0 ] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "The online quiz's tests need ${missing[*]}; install them with your system's package manager." >&2
  exit 1
fi
sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if ! sudo -n true 2>/dev/null; then
    echo "The online quiz's tests need ${missing[*]}: run 'sudo apt-get install ${missing[*]}' once." >&2
    exit 1
  fi
  sudo=(sudo -n)
fi
echo "Installing ${missing[*]} for the online quiz"
export DEBIAN_FRONTEND=noninteractive
# The packages start their own services on install; the tests start theirs on free ports instead.
{ "${sudo[@]}" apt-get update -q && "${sudo[@]}" apt-get install -y -q "${missing[@]}"; } </dev/null
