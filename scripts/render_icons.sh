#!/usr/bin/env bash
# Renders the app's PNG icons from assets/images/ombrel_logo.svg.
#
# Needs: rsvg-convert, from the Debian package librsvg2-bin
#   (apt-get install -y librsvg2-bin)
#
# Usage: scripts/render_icons.sh        (from anywhere; paths are relative to the repository)
#
# Writes, all 1024 x 1024 RGBA PNGs:
#   assets/images/Ombrel.png         the whole logo: the mark on its light rounded square
#   assets/images/adaptive-icon.png  Android adaptive icon foreground: the mark alone, transparent
#                                    background, scaled to stay well inside the central 66% safe zone
#   assets/images/splash-icon.png    splash image: the mark alone, larger, transparent background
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

if ! command -v rsvg-convert >/dev/null 2>&1; then
  echo "render_icons.sh: rsvg-convert not found; install the Debian package librsvg2-bin" >&2
  exit 1
fi

if [[ ! -f "$source_svg" ]]; then
  echo "render_icons.sh: missing $source_svg" >&2
  exit 1
fi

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

render "$source_svg" "$images/Ombrel.png"
render "$work/adaptive.svg" "$images/adaptive-icon.png"
render "$work/splash.svg" "$images/splash-icon.png"
