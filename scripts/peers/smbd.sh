#!/usr/bin/env bash
# Starts Samba's smbd in the foreground on 127.0.0.1:PORT (loopback only, no NetBIOS), with
#   [guest]    DIR/guest, open to guests
#   [private]  DIR/private, for SMB_USER only
# All of Samba's state lives under DIR/samba, so it runs without touching the system's Samba.
# Usage: SMB_USER=u SMB_PASSWORD=p smbd.sh DIR PORT
# The SMB user is mapped onto a local account (daemon when run as root, else the caller).
set -euo pipefail

dir=${1:?usage: smbd.sh DIR PORT}
port=${2:?usage: smbd.sh DIR PORT}
user=${SMB_USER:?SMB_USER is not set}
password=${SMB_PASSWORD:?SMB_PASSWORD is not set}
if [ "$(id -u)" -eq 0 ]; then unix_user=daemon; else unix_user=$(id -un); fi

state="$dir/samba"
mkdir -p "$state"/{private,lock,state,cache,pid,log} "$dir/guest" "$dir/private"
chmod 755 "$dir" "$dir/guest" "$dir/private"
printf '%s = %s\n' "$unix_user" "$user" >"$state/users.map"

cat >"$state/smb.conf" <<CONF
[global]
  smb ports = $port
  interfaces = lo
  bind interfaces only = yes
  disable netbios = yes
  private dir = $state/private
  lock directory = $state/lock
  state directory = $state/state
  cache directory = $state/cache
  pid directory = $state/pid
  ncalrpc dir = $state/state/ncalrpc
  log file = $state/log/smbd.log
  passdb backend = tdbsam:$state/private/passdb.tdb
  username map = $state/users.map
  map to guest = Bad User
  server min protocol = SMB2_02
  load printers = no
  printing = bsd
  printcap name = /dev/null
  disable spoolss = yes
  unix charset = UTF-8
[guest]
  path = $dir/guest
  guest ok = yes
  read only = yes
[private]
  path = $dir/private
  valid users = $unix_user
  guest ok = no
  read only = yes
CONF

# pdbedit reads the password twice from standard input.
printf '%s\n%s\n' "$password" "$password" | pdbedit -s "$state/smb.conf" -a -u "$unix_user" -t >/dev/null

exec /usr/sbin/smbd -s "$state/smb.conf" -F --no-process-group --debug-stdout -d1
