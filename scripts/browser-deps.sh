#!/usr/bin/env bash
# What the browser tests need from the system: Debian's Chromium to drive,
# zbarimg to read QR codes back, espeak-ng for real speech clips.
exec bash "$(dirname "$0")/system-deps.sh" "The browser tests" chromium zbar-tools espeak-ng
