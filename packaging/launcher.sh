#!/bin/sh
# Starts the program on the Node runtime it ships with, wherever its folder is (also through a symbolic link).
set -e
here=$(dirname "$(readlink -f "$0")")
exec "$here/runtime/node" @NODE_FLAGS@ "$here/build/backend/@ENTRY@" "$@"
