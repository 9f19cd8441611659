#!/usr/bin/env bash
# Fetches the Debian packages whose photographs and textures the real-scene frames are composed from,
# and keeps only the files the composer reads (see SOURCES.md). Idempotent; run by the bench when the
# folder is missing. Needs apt's package lists (apt-get update) and dpkg-deb.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/.sources"
if [[ -f "$out/.complete" ]]; then exit 0; fi
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
apt-get download gimp-data python3-skimage >/dev/null
for deb in ./*.deb; do dpkg-deb -x "$deb" x; done
mkdir -p "$out/patterns" "$out/photos"
pat=x/usr/share/gimp/2.0/patterns
for f in Wood/wood1 Wood/wood2 Wood/wood5 Wood/walnut Wood/pine Wood/parque1 Wood/burlwood Wood/corkboard \
  Fabric/burlap Legacy/fibers Animal/leopard Animal/leather Paper/paper Paper/crinklepaper \
  Stone/granite1 Stone/marble1 Stone/marble2 Stone/pink_marble Stone/slate Stone/terra Stone/rock \
  Stone/stone33 Stone/cracked Stone/ground1 Plant/leaves; do
  cp "$pat/$f.pat" "$out/patterns/$(basename "$f").pat"
done
img=x/usr/lib/python3/dist-packages/skimage/data
for f in astronaut brick gravel grass coffee chelsea page camera coins text color; do
  cp "$img/$f.png" "$out/photos/$f.png"
done
cp x/usr/share/doc/gimp-data/copyright "$out/gimp-data.copyright"
cp x/usr/share/doc/python3-skimage/copyright "$out/python3-skimage.copyright"
dpkg-deb -f gimp-data_*.deb Package Version >"$out/versions.txt"
dpkg-deb -f python3-skimage_*.deb Package Version >>"$out/versions.txt"
touch "$out/.complete"
