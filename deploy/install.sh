#!/bin/sh
# Puts Ovalune's web build online with Debian's nginx (`apt-get install nginx`), as root:
#
#   deploy/install.sh --server-name NAME --cert CERT --key KEY DIST
#   deploy/install.sh --rollback
#
# The first form serves DIST (the output of `npm run build`) for NAME over HTTPS with the
# certificate CERT and its key KEY, and sends plain HTTP there with a 301. Debian's default site
# stays as it is and answers every other name. Each run copies DIST into a release folder of its
# own under /var/www/ovalune/releases/ and switches /var/www/ovalune/current to it in one step;
# the release before stays, and --rollback switches back to it. nginx is reloaded only after
# `nginx -t` has passed; when it fails, the configuration that was there before is put back.
#
# For a trial run somewhere else (the end-to-end tests do), the environment can move it all:
#   OVALUNE_NGINX_DIR   nginx's configuration folder (default /etc/nginx); the packages the site
#                       uses are installed only for the default one
#   OVALUNE_NGINX_CONF  the main configuration file nginx is run with (default: nginx's own)
#   OVALUNE_NGINX       the nginx program (default: nginx)
#   OVALUNE_WWW_DIR     where the releases go (default /var/www/ovalune)
#   OVALUNE_LISTEN      an IPv4 address to listen on (default: every address, IPv4 and IPv6)
#   OVALUNE_HTTP_PORT, OVALUNE_HTTPS_PORT   (default 80 and 443)
set -eu

here=$(cd "$(dirname "$0")" && pwd)
nginx_dir=${OVALUNE_NGINX_DIR:-/etc/nginx}
nginx_conf=${OVALUNE_NGINX_CONF:-}
nginx_bin=${OVALUNE_NGINX:-nginx}
www=${OVALUNE_WWW_DIR:-/var/www/ovalune}
listen_address=${OVALUNE_LISTEN:-}
http_port=${OVALUNE_HTTP_PORT:-80}
https_port=${OVALUNE_HTTPS_PORT:-443}

fail() {
  echo "install.sh: $*" >&2
  exit 1
}

usage() {
  echo "usage: $0 --server-name NAME --cert CERT --key KEY DIST" >&2
  echo "       $0 --rollback" >&2
  exit 2
}

# Everything that goes into the configuration is checked against what nginx reads as one plain
# word, so that no value can add a directive, a quote or a variable to it. grep reads line by
# line, so a value must first be one line.
newline='
'
one_line() {
  case $2 in
    *"$newline"*) fail "$1 must be one line" ;;
  esac
}

safe_path() {
  one_line "$1" "$2"
  case $2 in
    /*) ;;
    *) fail "$1 must be an absolute path: $2" ;;
  esac
  if printf '%s' "$2" | grep -q '[^A-Za-z0-9._/+@-]'; then
    fail "$1 may hold only letters, digits and . _ / + @ -: $2"
  fi
}

valid_port() {
  case $2 in
    '' | *[!0-9]*) fail "$1 must be a port number: $2" ;;
  esac
  [ "$2" -ge 1 ] && [ "$2" -le 65535 ] || fail "$1 must be a port number: $2"
}

safe_path OVALUNE_NGINX_DIR "$nginx_dir"
safe_path OVALUNE_WWW_DIR "$www"
[ -z "$nginx_conf" ] || safe_path OVALUNE_NGINX_CONF "$nginx_conf"
valid_port OVALUNE_HTTP_PORT "$http_port"
valid_port OVALUNE_HTTPS_PORT "$https_port"
one_line OVALUNE_LISTEN "$listen_address"
if [ -n "$listen_address" ] &&
  ! printf '%s' "$listen_address" | grep -Eqx '([0-9]{1,3}\.){3}[0-9]{1,3}'; then
  fail "OVALUNE_LISTEN must be an IPv4 address: $listen_address"
fi

# nginx run against the chosen main configuration.
run_nginx() {
  if [ -n "$nginx_conf" ]; then "$nginx_bin" -c "$nginx_conf" "$@"; else "$nginx_bin" "$@"; fi
}

# Points the symlink $1 at $2 in one step: a new link beside it, renamed over it.
switch_link() {
  ln -sfn "$2" "$1.new"
  mv -Tf "$1.new" "$1"
}

rollback() {
  previous=$(readlink "$www/previous" 2>/dev/null) || fail "no previous release to go back to in $www"
  [ -d "$www/$previous" ] || fail "the previous release $www/$previous is gone"
  current=$(readlink "$www/current" 2>/dev/null) || current=
  switch_link "$www/current" "$previous"
  [ -z "$current" ] || switch_link "$www/previous" "$current"
  echo "Serving $www/$previous again."
}

server_name= cert= key= dist= mode=install
while [ $# -gt 0 ]; do
  case $1 in
    --server-name) [ $# -ge 2 ] || usage; server_name=$2; shift 2 ;;
    --cert) [ $# -ge 2 ] || usage; cert=$2; shift 2 ;;
    --key) [ $# -ge 2 ] || usage; key=$2; shift 2 ;;
    --rollback) mode=rollback; shift ;;
    --help | -h) usage ;;
    --) shift; [ $# -eq 1 ] || usage; dist=$1; shift ;;
    -*) echo "install.sh: unknown option $1" >&2; usage ;;
    *) [ -z "$dist" ] || usage; dist=$1; shift ;;
  esac
done

if [ "$mode" = rollback ]; then
  [ -z "$server_name$cert$key$dist" ] || usage
  rollback
  exit 0
fi

[ -n "$server_name" ] && [ -n "$cert" ] && [ -n "$key" ] && [ -n "$dist" ] || usage

# A host name: dot-separated labels of letters, digits and inner hyphens.
label='[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
one_line --server-name "$server_name"
if [ ${#server_name} -gt 253 ] ||
  ! printf '%s' "$server_name" | grep -Eqx "$label(\\.$label)*"; then
  fail "--server-name must be a host name (letters, digits, hyphens, dots): $server_name"
fi
[ -f "$cert" ] && [ -r "$cert" ] || fail "--cert is not a readable file: $cert"
[ -f "$key" ] && [ -r "$key" ] || fail "--key is not a readable file: $key"
cert=$(realpath -- "$cert")
key=$(realpath -- "$key")
safe_path --cert "$cert"
safe_path --key "$key"
[ -f "$dist/index.html" ] || fail "$dist does not look like a build: it has no index.html"
[ -d "$nginx_dir/sites-available" ] && [ -d "$nginx_dir/sites-enabled" ] ||
  fail "$nginx_dir has no sites-available/ and sites-enabled/: is Debian's nginx installed?"

# Brotli next to gzip, where Debian's modules are there: installed here for the system's nginx.
if [ -z "${OVALUNE_NGINX_DIR:-}" ] && command -v apt-get >/dev/null 2>&1 &&
  ! ls "$nginx_dir"/modules-enabled/*brotli-filter* >/dev/null 2>&1; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends \
    libnginx-mod-http-brotli-filter libnginx-mod-http-brotli-static >/dev/null 2>&1 ||
    echo "install.sh: the brotli modules could not be installed; text goes out with gzip" >&2
fi
if ls "$nginx_dir"/modules-enabled/*brotli-filter* >/dev/null 2>&1 &&
  ls "$nginx_dir"/modules-enabled/*brotli-static* >/dev/null 2>&1; then
  brotli="    include snippets/ovalune-brotli.conf;"
else
  brotli="    # No brotli: Debian's libnginx-mod-http-brotli-filter and -static are not installed."
fi

# HTTP/2: a parameter of `listen` up to nginx 1.25.0, a directive of its own since 1.25.1.
version=$(run_nginx -v 2>&1 | sed -n 's|.*nginx/\([0-9.]*\).*|\1|p')
http2_listen= http2_directive=
if run_nginx -V 2>&1 | grep -q -- '--with-http_v2_module'; then
  if printf '%s\n%s\n' 1.25.1 "$version" | sort -V -C; then
    http2_directive="    http2 on;"
  else
    http2_listen=" http2"
  fi
fi

listens() {
  if [ -n "$listen_address" ]; then
    echo "    listen $listen_address:$1;"
  else
    echo "    listen $1;"
    echo "    listen [::]:$1;"
  fi
}
if [ "$https_port" = 443 ]; then origin="https://$server_name"; else origin="https://$server_name:$https_port"; fi

site=$(mktemp)
backup=$(mktemp -d)
trap 'rm -rf "$site" "$backup"' EXIT
cat >"$site" <<EOF
# Written by Ovalune's deploy/install.sh; run it again rather than editing this file.
server {
$(listens "$http_port")
    server_name $server_name;
    server_tokens off;
    return 301 $origin\$request_uri;
}

server {
$(listens "$https_port ssl$http2_listen")
$http2_directive
    server_name $server_name;
    server_tokens off;

    ssl_certificate $cert;
    ssl_certificate_key $key;
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_session_cache shared:ovalune:1m;

    root $www/current;
$brotli
    include snippets/ovalune.conf;
}
EOF

# The release first: nothing serves it until `current` points at it.
mkdir -p "$www/releases"
name=$(date -u +%Y%m%dT%H%M%SZ)
n=1
release=$name
while [ -e "$www/releases/$release" ]; do
  n=$((n + 1))
  release=$name-$n
done
mkdir "$www/releases/$release"
cp -R -- "$dist/." "$www/releases/$release/"
chmod -R a+rX "$www/releases/$release"

# The configuration, with what was there kept until nginx has accepted the new one.
installed="sites-available/ovalune sites-enabled/ovalune snippets/ovalune.conf snippets/ovalune-security-headers.conf snippets/ovalune-brotli.conf"
mkdir -p "$nginx_dir/snippets"
for file in $installed; do
  if [ -e "$nginx_dir/$file" ] || [ -L "$nginx_dir/$file" ]; then
    mkdir -p "$backup/$(dirname "$file")"
    cp -P "$nginx_dir/$file" "$backup/$file"
  fi
done
restore() {
  for file in $installed; do
    rm -f "$nginx_dir/$file"
    if [ -e "$backup/$file" ] || [ -L "$backup/$file" ]; then cp -P "$backup/$file" "$nginx_dir/$file"; fi
  done
}
cp "$here/ovalune.conf" "$here/ovalune-security-headers.conf" "$here/ovalune-brotli.conf" "$nginx_dir/snippets/"
cp "$site" "$nginx_dir/sites-available/ovalune"
chmod 644 "$nginx_dir/sites-available/ovalune" "$nginx_dir"/snippets/ovalune*.conf
switch_link "$nginx_dir/sites-enabled/ovalune" "$nginx_dir/sites-available/ovalune"

if ! run_nginx -t; then
  restore
  rm -rf "${www:?}/releases/$release"
  fail "nginx refused the new configuration; the one before is back in place and nothing was reloaded"
fi

previous=$(readlink "$www/current" 2>/dev/null) || previous=
switch_link "$www/current" "releases/$release"
if [ -n "$previous" ] && [ "$previous" != "releases/$release" ]; then
  switch_link "$www/previous" "$previous"
fi
# Only the release being served and the one before are kept.
for old in "$www"/releases/*; do
  case "releases/${old##*/}" in
    "releases/$release" | "$previous") ;;
    *) rm -rf -- "$old" ;;
  esac
done

# systemd's nginx where systemd runs it, else a running nginx, else a new one (a container).
if [ -z "$nginx_conf" ] && command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet nginx 2>/dev/null; then
  systemctl reload nginx
elif run_nginx -s reload 2>/dev/null; then
  :
else
  run_nginx
fi
echo "Serving $www/releases/$release at $origin/"
