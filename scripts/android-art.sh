#!/bin/sh
# Draws the Android launcher icons and launch images from our art (public/img/0_splash.png and the yellow
# "T" badge of the logo) into android/app/src/main/res. Needs ImageMagick (apt-get install imagemagick).
set -eu
cd "$(dirname "$0")/.."
RES=android/app/src/main/res
TEAL='#00695c'
YELLOW='#ffca28'
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# The badge at 1024 px: a yellow disc with a teal, round-ended "T".
convert -size 1024x1024 xc:none -fill "$YELLOW" -draw 'circle 512,512 512,2' \
  -stroke "$TEAL" -strokewidth 104 -draw 'stroke-linecap round line 330,360 694,360' \
  -draw 'stroke-linecap round line 512,360 512,740' "$TMP/badge.png"

# Adaptive icon: the badge inside the 66 of 108 units that every launcher mask keeps, on teal.
convert -size 1080x1080 xc:none \( "$TMP/badge.png" -resize 620x620 \) -gravity center -composite \
  "$TMP/foreground.png"
# Older launchers: a teal disc (round) or rounded square (legacy) behind the badge.
convert -size 1024x1024 xc:none -fill "$TEAL" -draw 'circle 512,512 512,0' \
  \( "$TMP/badge.png" -resize 760x760 \) -gravity center -composite "$TMP/round.png"
convert -size 1024x1024 xc:none -fill "$TEAL" -draw 'roundrectangle 32,32 992,992 160,160' \
  \( "$TMP/badge.png" -resize 720x720 \) -gravity center -composite "$TMP/legacy.png"

for d in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${d%%:*}
  size=${d##*:}
  fg=$((size * 108 / 48))
  convert "$TMP/legacy.png" -resize "${size}x${size}" "$RES/mipmap-$density/ic_launcher.png"
  convert "$TMP/round.png" -resize "${size}x${size}" "$RES/mipmap-$density/ic_launcher_round.png"
  convert "$TMP/foreground.png" -resize "${fg}x${fg}" "$RES/mipmap-$density/ic_launcher_foreground.png"
done

# Launch images: the splash picture filling a portrait screen; centred on teal in landscape.
for d in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  density=${d%%:*}
  size=${d##*:}
  w=${size%x*}
  h=${size#*x}
  convert public/img/0_splash.png -resize "${w}x${h}^" -gravity center -extent "${w}x${h}" -strip \
    "$RES/drawable-port-$density/splash.png"
  convert public/img/0_splash.png -resize "x${w}" -background "$TEAL" -gravity center -extent "${h}x${w}" \
    -strip "$RES/drawable-land-$density/splash.png"
done
cp "$RES/drawable-land-mdpi/splash.png" "$RES/drawable/splash.png"
