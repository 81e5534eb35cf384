#!/bin/sh
# Puts Ovalune's web build online with Debian's nginx (`apt-get install nginx`), as root:
#
#   deploy/install.sh --server-name NAME [--server-name OTHER ...] --cert CERT --key KEY DIST
#   deploy/install.sh --rollback
#
# The first form serves DIST (the output of `npm run build`) over HTTPS for NAME with the
# certificate CERT and its key KEY; every OTHER name (www, say: CERT must cover it) and plain HTTP
# are sent to https://NAME with a 301. The paths CERT and KEY are written as given, so that a
# certificate renewed in place (certbot's live/ links) is what nginx loads on its next reload.
# Debian's default site stays as it is and answers every other name over HTTP; over HTTPS, a
# handshake for another name or none (a bare address) is refused, unless another site already
# is the default there. The TLS settings are snippets/ovalune-tls.conf.
#
# Each run copies DIST into a release folder of its own under /var/www/ovalune/releases/ and
# switches /var/www/ovalune/current to it in one step. The last three releases are kept: their
# hashed files stay servable, so that a page still open on an earlier release goes on loading
# its own chunks, and --rollback goes back one release at a time. nginx is reloaded only after
# `nginx -t` has passed, and the site is asked for its page over HTTPS after the reload; when
# either fails, the configuration and the release that were there before are put back.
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
  echo "usage: $0 --server-name NAME [--server-name OTHER ...] --cert CERT --key KEY DIST" >&2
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

# systemd's nginx where systemd runs it, else a running nginx, else a new one (a container).
reload_nginx() {
  if [ -z "$nginx_conf" ] && command -v systemctl >/dev/null 2>&1 && systemctl is-active --quiet nginx 2>/dev/null; then
    systemctl reload nginx
  elif run_nginx -s reload 2>/dev/null; then
    :
  else
    run_nginx
  fi
}

# Points the symlink $1 at $2 in one step: a new link beside it, renamed over it.
switch_link() {
  ln -sfn "$2" "$1.new"
  mv -Tf "$1.new" "$1"
}

# The releases under $www/releases, oldest first (their names are the UTC time of the run).
releases() {
  [ -d "$www/releases" ] || return 0
  ls -1 "$www/releases" | LC_ALL=C sort -V
}

# The release just before $1, if one is kept.
release_before() {
  releases | awk -v name="$1" '$0 == name { if (before != "") print before; exit } { before = $0 }'
}

rollback() {
  current=$(readlink "$www/current" 2>/dev/null) || fail "nothing is served from $www: no release to go back from"
  current=${current#releases/}
  earlier=$(release_before "$current")
  [ -n "$earlier" ] || fail "no release before $current is kept in $www/releases; still serving $current"
  switch_link "$www/current" "releases/$earlier"
  echo "Serving $www/releases/$earlier again (the release before $current)."
}

server_names= cert= key= dist= mode=install
while [ $# -gt 0 ]; do
  case $1 in
    --server-name)
      [ $# -ge 2 ] || usage
      one_line --server-name "$2"
      case $2 in
        *[[:space:]]* | '') fail "--server-name must be a host name (letters, digits, hyphens, dots): $2" ;;
      esac
      server_names="$server_names${server_names:+ }$2"
      shift 2
      ;;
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
  [ -z "$server_names$cert$key$dist" ] || usage
  rollback
  exit 0
fi

[ -n "$server_names" ] && [ -n "$cert" ] && [ -n "$key" ] && [ -n "$dist" ] || usage

# Host names: dot-separated labels of letters, digits and inner hyphens. The first is the site's
# own; the others send their visitors there.
label='[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?'
canonical= others=
for name in $server_names; do
  if [ ${#name} -gt 253 ] || ! printf '%s' "$name" | grep -Eqx "$label(\\.$label)*"; then
    fail "--server-name must be a host name (letters, digits, hyphens, dots): $name"
  fi
  case " $canonical $others " in
    *" $name "*) fail "--server-name $name is given twice" ;;
  esac
  if [ -z "$canonical" ]; then canonical=$name; else others="$others${others:+ }$name"; fi
done

# The certificate and key as given: a link (certbot's live/NAME/fullchain.pem into archive/) is
# written as the link, so that nginx reads the renewed file on its next reload.
absolute() {
  case $1 in
    /*) printf '%s' "$1" ;;
    *) printf '%s/%s' "$PWD" "$1" ;;
  esac
}
[ -f "$cert" ] && [ -r "$cert" ] || fail "--cert is not a readable file: $cert"
[ -f "$key" ] && [ -r "$key" ] || fail "--key is not a readable file: $key"
cert=$(absolute "$cert")
key=$(absolute "$key")
safe_path --cert "$cert"
safe_path --key "$key"
command -v openssl >/dev/null 2>&1 || fail "openssl is needed to check the certificate (apt-get install openssl)"
# nginx -t does not see a key of another certificate (an EC key with an RSA certificate passes
# it); every handshake would fail. The certificate's public key must be the key's.
cert_public=$(openssl x509 -in "$cert" -noout -pubkey 2>/dev/null) ||
  fail "--cert holds no certificate that openssl can read: $cert"
key_public=$(openssl pkey -in "$key" -passin pass: -pubout 2>/dev/null) ||
  fail "--key holds no private key that openssl can read without a passphrase: $key"
[ "$cert_public" = "$key_public" ] || fail "--key $key is not the key of the certificate $cert"
cert_fingerprint=$(openssl x509 -in "$cert" -noout -fingerprint -sha256)

# This app's build, not any folder with a page in it.
for part in index.html sw.js manifest.webmanifest assets/; do
  case $part in
    */) [ -d "$dist/$part" ] ;;
    *) [ -f "$dist/$part" ] ;;
  esac || fail "$dist does not look like Ovalune's build (npm run build): it has no $part"
done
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
if [ "$https_port" = 443 ]; then origin="https://$canonical"; else origin="https://$canonical:$https_port"; fi

# What nginx reads besides this site: the main file, conf.d/ and the other enabled sites.
main_conf=${nginx_conf:-$nginx_dir/nginx.conf}
other_conf() {
  for file in "$main_conf" "$nginx_dir"/conf.d/*.conf "$nginx_dir"/sites-enabled/*; do
    [ -f "$file" ] && [ "${file##*/}" != ovalune ] && printf '%s\n' "$file"
  done
  return 0
}
# server_tokens off for the whole of nginx (the default site's answers too), unless it is set
# there already: nginx refuses a second one.
if other_conf | xargs -r grep -Eqs '^[[:space:]]*server_tokens[[:space:]]'; then
  tokens="# server_tokens is set elsewhere in nginx's configuration."
else
  tokens="server_tokens off;"
fi
# A catch-all on the HTTPS port that refuses the handshake, unless another site is the default
# server there already (then that one goes on answering the other names).
if other_conf | xargs -r grep -Eqs "^[[:space:]]*listen[[:space:]]+([^;]*:)?$https_port([[:space:]][^;]*)?[[:space:]]default(_server)?[[:space:];]"; then
  catch_all="# Another site is the default server on port $https_port: it answers the other names."
else
  catch_all="# Any other name, or none (a bare address): the handshake is refused, so that no page or
# certificate of this site is shown for it.
server {
$(listens "$https_port ssl$http2_listen default_server")
    ssl_reject_handshake on;
    include snippets/ovalune-tls.conf;
}"
fi
redirect_others=
if [ -n "$others" ]; then
  redirect_others="
# The other names over HTTPS: to the first one.
server {
$(listens "$https_port ssl$http2_listen")
$http2_directive
    server_name $others;

    ssl_certificate $cert;
    ssl_certificate_key $key;
    include snippets/ovalune-tls.conf;
    include snippets/ovalune-security-headers.conf;
    return 301 $origin\$request_uri;
}"
fi

# The releases kept after this run: this one, the one served now and the one before that.
# Releases newer than the one served now were rolled back from; they go.
mkdir -p "$www/releases"
name=$(date -u +%Y%m%dT%H%M%SZ)
n=1
release=$name
while [ -e "$www/releases/$release" ]; do
  n=$((n + 1))
  release=$name-$n
done
previous=$(readlink "$www/current" 2>/dev/null) || previous=
previous=${previous#releases/}
[ -z "$previous" ] || [ -d "$www/releases/$previous" ] || previous=
kept=$release
if [ -n "$previous" ]; then
  kept="$kept $previous"
  before_previous=$(release_before "$previous")
  [ -z "$before_previous" ] || kept="$kept $before_previous"
fi
kept_files=
for one in $kept; do kept_files="$kept_files /$one\$uri"; done

site=$(mktemp)
backup=$(mktemp -d)
trap 'rm -rf "$site" "$backup"' EXIT
cat >"$site" <<SITE
# Written by Ovalune's deploy/install.sh; run it again rather than editing this file.
$tokens

server {
$(listens "$http_port")
    server_name $server_names;
    return 301 $origin\$request_uri;
}
$redirect_others

server {
$(listens "$https_port ssl$http2_listen")
$http2_directive
    server_name $canonical;

    ssl_certificate $cert;
    ssl_certificate_key $key;
    include snippets/ovalune-tls.conf;

    root $www/current;
$brotli
    include snippets/ovalune.conf;

    # A hashed file that the release being served does not have, from the releases kept.
    location @ovalune_kept {
        root $www/releases;
        include snippets/ovalune-security-headers.conf;
        add_header Cache-Control "public, max-age=31536000, immutable";
        try_files$kept_files =404;
    }
}

$catch_all
SITE

# The release first: nothing serves it until `current` points at it.
mkdir "$www/releases/$release"
cp -R -- "$dist/." "$www/releases/$release/"
chmod -R a+rX "$www/releases/$release"

# The configuration, with what was there kept until nginx has accepted the new one.
snippets="ovalune.conf ovalune-security-headers.conf ovalune-brotli.conf ovalune-tls.conf ovalune-ffdhe2048.pem"
installed="sites-available/ovalune sites-enabled/ovalune"
for file in $snippets; do installed="$installed snippets/$file"; done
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
for file in $snippets; do cp "$here/$file" "$nginx_dir/snippets/"; done
cat -s "$site" >"$nginx_dir/sites-available/ovalune"
chmod 644 "$nginx_dir/sites-available/ovalune" "$nginx_dir"/snippets/ovalune*
switch_link "$nginx_dir/sites-enabled/ovalune" "$nginx_dir/sites-available/ovalune"

if ! run_nginx -t; then
  restore
  rm -rf "${www:?}/releases/$release"
  fail "nginx refused the new configuration; the one before is back in place and nothing was reloaded"
fi

switch_link "$www/current" "releases/$release"
reload_nginx

# The site asked for its page by name, as a browser would: it must show the certificate given
# and answer with this release's page. nginx takes a reload in its own time, and workers of the
# configuration before may answer the first requests: asked again until a deadline.
probe=${listen_address:-127.0.0.1}
page=$(cksum <"$www/releases/$release/index.html")
answers() {
  served=$(openssl s_client -connect "$probe:$https_port" -servername "$canonical" </dev/null 2>/dev/null |
    openssl x509 -noout -fingerprint -sha256 2>/dev/null) || return 1
  [ "$served" = "$cert_fingerprint" ] || return 1
  body=$(printf 'GET / HTTP/1.0\r\nHost: %s\r\n\r\n' "$canonical" |
    openssl s_client -quiet -connect "$probe:$https_port" -servername "$canonical" 2>/dev/null |
    sed '1,/^\r$/d' | cksum)
  [ "$body" = "$page" ]
}
deadline=$(($(date +%s) + 20))
until answers; do
  if [ "$(date +%s)" -ge "$deadline" ]; then
    restore
    if [ -n "$previous" ]; then switch_link "$www/current" "releases/$previous"; else rm -f "$www/current"; fi
    rm -rf "${www:?}/releases/$release"
    reload_nginx
    fail "$origin/ did not answer with the new release over HTTPS after the reload; the configuration and the release before are back"
  fi
  sleep 0.2
done

# Only the kept releases stay, and no `previous` link (an earlier version of this script's).
rm -f "$www/previous"
for old in $(releases); do
  case " $kept " in
    *" $old "*) ;;
    *) rm -rf -- "${www:?}/releases/$old" ;;
  esac
done
echo "Serving $www/releases/$release at $origin/"
