#!/usr/bin/env bash
# Starts `rclone serve webdav` in the foreground on 127.0.0.1:PORT, serving DIR/www with Basic
# authentication (an htpasswd file, so the password never shows on a command line).
# Usage: DAV_USER=u DAV_PASSWORD=p rclone_webdav.sh DIR PORT
set -euo pipefail

dir=${1:?usage: rclone_webdav.sh DIR PORT}
port=${2:?usage: rclone_webdav.sh DIR PORT}
user=${DAV_USER:?DAV_USER is not set}
password=${DAV_PASSWORD:?DAV_PASSWORD is not set}

mkdir -p "$dir/www"
printf '%s:%s\n' "$user" "$(printf '%s' "$password" | openssl passwd -apr1 -stdin)" >"$dir/htpasswd"
: >"$dir/rclone.conf"

exec /usr/bin/rclone serve webdav "$dir/www" \
  --config "$dir/rclone.conf" \
  --addr "127.0.0.1:$port" \
  --htpasswd "$dir/htpasswd" \
  --realm lumivexor \
  --log-level ERROR
