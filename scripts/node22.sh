#!/usr/bin/env bash
# Runs a command under Node.js 22 or later:
#
#   scripts/node22.sh npm install
#   scripts/node22.sh npm test
#
# A machine whose `node` is 22 or later runs the command as it is. On an older one, the Node
# release pinned below is taken from the npm registry (the package node-linux-<arch>, which holds
# the `node` binary and its C headers), checked against the pinned checksum before it is
# unpacked, and kept in .tools/node-v<version>-linux-<arch>/ for the next runs. The command then
# runs with that Node first on PATH (the machine's npm runs under it) and with native addons built
# against its headers (npm_config_nodedir), whatever the machine's npm configuration says.
set -euo pipefail

version=22.24.0
root="$(cd "$(dirname "$0")/.." && pwd)"

if [ "$#" -eq 0 ]; then
  echo "usage: scripts/node22.sh COMMAND [ARGUMENTS...]" >&2
  exit 2
fi

major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if command -v node >/dev/null 2>&1 && [ "$(major)" -ge 22 ]; then
  exec "$@"
fi

# The registry's integrity (`npm view node-linux-<arch>@<version> dist.integrity`) of each package.
case "$(uname -m)" in
  x86_64 | amd64)
    arch=x64
    integrity='sha512-vZYPlB3Ivt4JXaj4/JyQy3FOgL8BrEwEoNMhjDA5NgzfkuuoYq3alI41jqdAMjOXbTp1Uc4mLtkU4YJFeVkKIw=='
    ;;
  aarch64 | arm64)
    arch=arm64
    integrity='sha512-+QnrFxw9BR1/ucZqYz0vDhgTJ3twG6NC0w3zzOVRdeJvSGgE09t+FWRzTz2IRL2eNUkYx22WFoA28DKqe9mLHg=='
    ;;
  *)
    echo "node22.sh: no Node.js $version package is pinned for $(uname -m); install Node.js 22 or later." >&2
    exit 1
    ;;
esac
if [ "$(uname -s)" != Linux ]; then
  echo "node22.sh: the pinned Node.js packages are for Linux; install Node.js 22 or later." >&2
  exit 1
fi

package="node-linux-$arch"
tools="$root/.tools"
home="$tools/node-v$version-linux-$arch"

if [ ! -x "$home/bin/node" ]; then
  if ! command -v npm >/dev/null 2>&1; then
    echo "node22.sh: npm is needed to fetch Node.js $version; install Node.js 22 or later." >&2
    exit 1
  fi
  mkdir -p "$tools"
  # Everything happens in a folder of this run's own; the finished Node is moved into place in one
  # rename, so a run at the same time never sees half a folder.
  work="$(mktemp -d "$tools/.fetch.XXXXXX")"
  trap 'rm -rf "$work"' EXIT
  echo "node22.sh: fetching Node.js $version ($package) from the npm registry..." >&2
  (cd "$work" && npm pack "$package@$version" --silent >/dev/null)
  tarball="$work/$package-$version.tgz"
  if [ ! -f "$tarball" ]; then
    echo "node22.sh: npm pack did not give $package-$version.tgz." >&2
    exit 1
  fi
  expected="$(printf '%s' "${integrity#sha512-}" | base64 -d | od -An -v -tx1 | tr -d ' \n')"
  actual="$(sha512sum "$tarball" | cut -d' ' -f1)"
  if [ "$actual" != "$expected" ]; then
    rm -f "$tarball"
    echo "node22.sh: $package-$version.tgz does not match its pinned checksum (sha512 $actual, expected $expected); the download was deleted and nothing was unpacked." >&2
    exit 1
  fi
  mkdir "$work/unpacked"
  tar -xzf "$tarball" -C "$work/unpacked" --no-same-owner
  unpacked="$work/unpacked/package"
  if [ ! -x "$unpacked/bin/node" ] || [ ! -f "$unpacked/include/node/node.h" ]; then
    echo "node22.sh: $package-$version.tgz holds no bin/node or include/node." >&2
    exit 1
  fi
  # A run that finished first has already put its copy in place: then this one is dropped.
  mv -T "$unpacked" "$home" 2>/dev/null || [ -x "$home/bin/node" ]
  rm -rf "$work"
  trap - EXIT
fi

export PATH="$home/bin:$PATH"
export npm_config_nodedir="$home"

# better-sqlite3 is the project's one addon built for a given Node (node-gyp, not Node-API): one
# built by an older Node's install does not load under this one, and `npm install` leaves an
# up-to-date tree as it is. Rebuild it then; `npm ci` builds it afresh anyway.
if { [ "${1:-}" = npm ] && [ "${2:-}" = ci ]; } || [ ! -d "$root/node_modules/better-sqlite3" ]; then
  exec "$@"
fi
if ! (cd "$root" && node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1); then
  echo "node22.sh: rebuilding better-sqlite3 for Node.js $version..." >&2
  (cd "$root" && npm rebuild better-sqlite3 --no-audit --no-fund >&2)
fi
exec "$@"
