#!/usr/bin/env bash
# The end-to-end tests drive Debian's Chromium (never a downloaded browser), with a font for
# Chinese so that pages are laid out as on a rider's phone (Uyghur uses the Arabic script of
# the fonts Chromium already brings).
set -euo pipefail
as_root=false
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then as_root=true; fi
updated=false
install() {
  if ! $updated; then apt-get update -qq; updated=true; fi
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if $as_root && command -v fc-list >/dev/null 2>&1 && ! fc-list :lang=zh | grep -q .; then
  echo "== installing a Chinese font (fonts-wqy-microhei)"
  install fonts-wqy-microhei || echo "could not install a Chinese font: Chinese texts show as boxes in screenshots" >&2
fi

if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
for name in chromium chromium-browser; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done
if $as_root; then
  echo "== installing Debian's chromium"
  install chromium fonts-wqy-microhei
  exit 0
fi
echo "Chromium is missing: install Debian's 'chromium' package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary." >&2
exit 1
