#!/usr/bin/env bash
# Renders the app's PNG icons from assets/images/ombrel_logo.svg.
#
# Needs: rsvg-convert, from the Debian package librsvg2-bin
#   (apt-get install -y librsvg2-bin), and Node with this repository's node_modules (npm ci).
#
# Usage: scripts/render_icons.sh        (from anywhere; paths are relative to the repository)
#
# Writes:
#   assets/images/icon.png           the app icon, 1024 x 1024 RGBA: the whole logo, the mark on
#                                    its light rounded square
#   assets/images/adaptive-icon.png  Android adaptive icon foreground, 1024 x 1024 RGBA: the mark
#                                    alone, transparent background, scaled to stay well inside the
#                                    central 66% safe zone
#   assets/images/splash-icon.png    splash image, 1024 x 1024 RGBA: the mark alone, larger,
#                                    transparent background
#   assets/images/Ombrel.png         the logo the login screen shows and the first start analyses
#                                    for the theme: the whole logo at the login box's size on the
#                                    densest screens (SIZE dp in logo_box.tsx at 4 px a dp,
#                                    xxxhdpi), on the white of that box (the corners look the same
#                                    there), as a 256-colour palette image with unfiltered rows.
#                                    Decoding it is most of the first start's work, in JavaScript:
#                                    one byte a pixel and no filter to undo (npm run bench:theme).
#
# The transparent variants reuse the group found between the "mark:begin" and "mark:end"
# comment lines of the source SVG, so the artwork lives in one file only.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
images="$root/assets/images"
source_svg="$images/ombrel_logo.svg"
size=1024

# Centre of the mark's bounding box in the source SVG's coordinates (after its own translate).
mark_cx=512
mark_cy=501
# Scale of the mark in each transparent variant. The farthest point of the mark is about
# 327 units from its centre, so 0.84 keeps it within ~275 px of the centre, inside the
# 313 px radius of Android's safe zone (66 of 108 dp).
adaptive_scale=0.84
splash_scale=1.38

# The login screen's logo box, in dp, and the densest Android screens' pixels per dp (xxxhdpi).
logo_box="$root/src/screens/login_screen/logo_box.tsx"
logo_dp="$(sed -n 's/^const SIZE = \([0-9][0-9]*\);$/\1/p' "$logo_box")"
densest_scale=4

if ! command -v rsvg-convert >/dev/null 2>&1; then
  echo "render_icons.sh: rsvg-convert not found; install the Debian package librsvg2-bin" >&2
  exit 1
fi

if [[ ! -f "$source_svg" ]]; then
  echo "render_icons.sh: missing $source_svg" >&2
  exit 1
fi

if [[ -z "$logo_dp" ]]; then
  echo "render_icons.sh: no 'const SIZE = <dp>;' line in $logo_box" >&2
  exit 1
fi
logo_px=$((logo_dp * densest_scale))

mark="$(awk '/<!-- mark:begin -->/{inside=1; next} /<!-- mark:end -->/{inside=0} inside' "$source_svg")"
if [[ -z "$mark" ]]; then
  echo "render_icons.sh: no mark:begin / mark:end block in $source_svg" >&2
  exit 1
fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# Writes an SVG holding only the mark, scaled by $2 about its centre and centred on the canvas.
write_mark_only() {
  local out="$1" scale="$2"
  {
    printf '<?xml version="1.0" encoding="UTF-8"?>\n'
    printf '<svg xmlns="http://www.w3.org/2000/svg" width="%d" height="%d" viewBox="0 0 %d %d">\n' \
      "$size" "$size" "$size" "$size"
    printf '<g transform="translate(%d %d) scale(%s) translate(%d %d)">\n' \
      "$((size / 2))" "$((size / 2))" "$scale" "$((-mark_cx))" "$((-mark_cy))"
    printf '%s\n' "$mark"
    printf '</g>\n</svg>\n'
  } >"$out"
}

render() {
  local in="$1" out="$2"
  rsvg-convert --width="$size" --height="$size" --format=png --output="$out" "$in"
  echo "wrote ${out#"$root"/}"
}

write_mark_only "$work/adaptive.svg" "$adaptive_scale"
write_mark_only "$work/splash.svg" "$splash_scale"

render "$source_svg" "$images/icon.png"
render "$work/adaptive.svg" "$images/adaptive-icon.png"
render "$work/splash.svg" "$images/splash-icon.png"

# The analysed logo: rendered on white (rsvg-convert then writes RGB), then written again with
# fast-png (which leaves every row unfiltered) as a palette image. The artwork is six flat colours
# and their anti-aliased blends: the 256 most frequent colours are kept exactly, and each rarer
# edge blend (a few hundred pixels of the 230400) takes the nearest of them.
rsvg-convert --width="$logo_px" --height="$logo_px" --background-color='#FFFFFF' --format=png \
  --output="$work/logo.png" "$source_svg"
(cd "$root" && node -e '
const { readFileSync, writeFileSync } = require("node:fs");
const { decode, encode } = require("fast-png");
const [from, to] = process.argv.slice(1);
const { width, height, channels, depth, data } = decode(readFileSync(from));
if (channels !== 3 || depth !== 8) throw new Error(`expected 8-bit RGB, got ${channels} x ${depth} bits`);
const pixels = width * height;
const rgbAt = (i) => (data[3 * i] << 16) | (data[3 * i + 1] << 8) | data[3 * i + 2];
const counts = new Map();
for (let i = 0; i < pixels; i++) counts.set(rgbAt(i), (counts.get(rgbAt(i)) ?? 0) + 1);
const palette = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 256).map(([rgb]) => rgb);
const indexOf = new Map(palette.map((rgb, index) => [rgb, index]));
const channel = (rgb, shift) => (rgb >> shift) & 255;
const distance = (a, b) => [16, 8, 0].reduce((sum, s) => sum + (channel(a, s) - channel(b, s)) ** 2, 0);
const nearest = (rgb) => palette.reduce((best, candidate, index) => distance(rgb, candidate) < distance(rgb, palette[best]) ? index : best, 0);
const indices = new Uint8Array(pixels);
for (let i = 0; i < pixels; i++) {
  const rgb = rgbAt(i);
  if (!indexOf.has(rgb)) indexOf.set(rgb, nearest(rgb));
  indices[i] = indexOf.get(rgb);
}
const entries = palette.map((rgb) => [channel(rgb, 16), channel(rgb, 8), channel(rgb, 0)]);
writeFileSync(to, encode({ width, height, channels: 1, depth: 8, data: indices, palette: entries }, { zlib: { level: 9 } }));
' "$work/logo.png" "$images/Ombrel.png")
echo "wrote ${images#"$root"/}/Ombrel.png (${logo_px} x ${logo_px}: ${logo_dp} dp at ${densest_scale} px a dp)"
