#!/usr/bin/env bash
# What the online quiz's tests and its several-instance script need from the
# system: Debian's Redis and HAProxy. The packages may start services of their
# own on install; the tests and the script start theirs on free ports instead.
exec bash "$(dirname "$0")/system-deps.sh" "The online quiz's tests" redis-server haproxy
