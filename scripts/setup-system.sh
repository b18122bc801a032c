#!/usr/bin/env bash
# Installs the Debian packages the app and its tests call, when they are missing: the compiler,
# make and Python that `npm ci` needs to build the SQLCipher binding, the players, the peers of the
# live tests and the tools the tests call.
# --dry-run prints what would be installed and installs nothing.
set -euo pipefail

dry_run=false
[ "${1:-}" = "--dry-run" ] && dry_run=true

PACKAGES=(chromium mpv vlc ffmpeg sqlite3 sqlcipher apache2 samba smbclient libsmbclient libmpv2 nginx libnginx-mod-rtmp rclone tinyproxy microsocks iputils-ping iproute2 vainfo openssl fonts-wqy-microhei xdg-utils curl)
# The binding's build (node-gyp) calls these commands; any install of them will do, so they are
# looked for on PATH rather than by package. build-essential, not g++ alone: installed without its
# recommendations, g++ comes without the C library's headers.
BUILD_TOOLS=(g++:build-essential make:build-essential python3:python3)

missing=()
for p in "${PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$p")
  fi
done
for t in "${BUILD_TOOLS[@]}"; do
  if ! command -v "${t%%:*}" >/dev/null 2>&1 && [[ ! " ${missing[*]} " =~ " ${t#*:} " ]]; then
    missing+=("${t#*:}")
  fi
done

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

echo "setup-system: installing ${missing[*]}"
if $dry_run; then
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  SUDO=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  SUDO=(sudo -n)
else
  echo "setup-system: these Debian packages are missing: ${missing[*]}" >&2
  echo "setup-system: run as root (or with sudo): apt-get install ${missing[*]}" >&2
  exit 1
fi

export DEBIAN_FRONTEND=noninteractive
"${SUDO[@]}" apt-get update -qq
"${SUDO[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
# The peers are started by the tests themselves on loopback ports; keep the system services off.
for svc in apache2 nginx smbd nmbd tinyproxy; do
  "${SUDO[@]}" service "$svc" stop >/dev/null 2>&1 || true
done
