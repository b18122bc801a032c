#!/usr/bin/env bash
# Starts Debian's Apache with mod_dav in the foreground on 127.0.0.1:PORT, serving DIR/www as
#   /basic/   WebDAV with Basic authentication
#   /digest/  WebDAV with Digest authentication (mod_auth_digest, realm "lumivexor")
#   /dav/     WebDAV without authentication (a base path)
#   /moved/   a 302 to the same place under /digest/
#   /gzip/    the same files with Basic authentication, gzip-encoded (mod_deflate) when asked
# Usage: DAV_USER=u DAV_PASSWORD=p [APACHE2=/usr/sbin/apache2] apache_dav.sh DIR PORT
# The password comes from the environment so that it never shows on a command line.
set -euo pipefail

dir=${1:?usage: apache_dav.sh DIR PORT}
port=${2:?usage: apache_dav.sh DIR PORT}
user=${DAV_USER:?DAV_USER is not set}
password=${DAV_PASSWORD:?DAV_PASSWORD is not set}
realm=lumivexor
mods=/usr/lib/apache2/modules

mkdir -p "$dir/www" "$dir/lock"
chmod 755 "$dir" "$dir/www"

printf '%s:%s\n' "$user" "$(printf '%s' "$password" | openssl passwd -apr1 -stdin)" >"$dir/basic.users"
printf '%s:%s:%s\n' "$user" "$realm" "$(printf '%s:%s:%s' "$user" "$realm" "$password" | md5sum | cut -d' ' -f1)" >"$dir/digest.users"
chmod 644 "$dir/basic.users" "$dir/digest.users"

run_as=()
if [ "$(id -u)" -eq 0 ]; then
  # Apache will not serve as root; the served tree must be writable by its user.
  run_as=("User www-data" "Group www-data")
  chown -R www-data:www-data "$dir/www" "$dir/lock"
fi

{
  echo "ServerRoot \"$dir\""
  echo "PidFile \"$dir/httpd.pid\""
  echo "Listen 127.0.0.1:$port"
  echo "ServerName 127.0.0.1"
  for m in mpm_event authz_core authn_core authn_file authz_user auth_basic auth_digest alias mime dav dav_fs deflate; do
    echo "LoadModule ${m}_module $mods/mod_$m.so"
  done
  for line in "${run_as[@]}"; do echo "$line"; done
  echo "ErrorLog \"$dir/error.log\""
  echo "LogLevel warn"
  echo "TypesConfig /etc/mime.types"
  echo "DavLockDB \"$dir/lock/DavLock\""
  echo "DocumentRoot \"$dir/www\""
  echo "Redirect 302 /moved/ http://127.0.0.1:$port/digest/"
  for loc in basic digest dav gzip; do echo "Alias /$loc/ \"$dir/www/\""; done
  cat <<CONF
<Directory "$dir/www">
  Dav On
  Options None
  AllowOverride None
  Require all granted
</Directory>
<Location /basic/>
  AuthType Basic
  AuthName "$realm"
  AuthBasicProvider file
  AuthUserFile "$dir/basic.users"
  Require valid-user
</Location>
<Location /gzip/>
  SetOutputFilter DEFLATE
  AuthType Basic
  AuthName "$realm"
  AuthBasicProvider file
  AuthUserFile "$dir/basic.users"
  Require valid-user
</Location>
<Location /digest/>
  AuthType Digest
  AuthName "$realm"
  AuthDigestProvider file
  AuthUserFile "$dir/digest.users"
  Require valid-user
</Location>
# A folder that holds a file named ".forbidden" answers 403, until the file is removed.
<LocationMatch "^/(basic|digest|dav)/">
  AuthMerging And
  Require expr "! -f '%{REQUEST_FILENAME}/.forbidden'"
</LocationMatch>
CONF
} >"$dir/httpd.conf"

exec "${APACHE2:-/usr/sbin/apache2}" -f "$dir/httpd.conf" -DFOREGROUND
