#!/usr/bin/env bash
# Draws the pictures the app ships (public/images, public/img) with ImageMagick.
# Run again only to change them; the results are committed.
set -euo pipefail
cd "$(dirname "$0")/public"
IM=${IM:-/usr/bin/convert}
FONT=${FONT:-DejaVu-Sans-Bold}
GREEN='#0b6e4f'
mkdir -p images/team images/players img ../score/public
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# App icon: three stumps with bails, and a ball, on a green rounded square.
"$IM" -size 192x192 xc:none -fill "$GREEN" -draw 'roundrectangle 0,0 191,191 36,36' \
  -fill '#f4ecd8' -draw 'roundrectangle 58,60 72,150 4,4' -draw 'roundrectangle 89,60 103,150 4,4' \
  -draw 'roundrectangle 120,60 134,150 4,4' -draw 'roundrectangle 54,48 98,56 3,3' -draw 'roundrectangle 94,48 138,56 3,3' \
  -fill '#c62828' -draw 'circle 150,150 150,132' -stroke '#f4ecd8' -strokewidth 2 -fill none \
  -draw 'arc 134,134 166,166 200,250' img/icon.png

# The scorer's console icons (/score/): the app icon's stumps and ball on a darker green, drawn at
# each size the web manifest lists.
for size in 192 512; do
  k=$(awk "BEGIN { print $size / 192 }")
  "$IM" -size "${size}x${size}" xc:none -draw "scale $k,$k fill '#08503a' roundrectangle 0,0 191,191 36,36 \
    fill '#f4ecd8' roundrectangle 58,44 72,134 4,4 roundrectangle 89,44 103,134 4,4 roundrectangle 120,44 134,134 4,4 \
    roundrectangle 54,32 98,40 3,3 roundrectangle 94,32 138,40 3,3 fill '#c62828' circle 150,134 150,116 \
    fill '#f4ecd8' roundrectangle 40,152 152,166 7,7" "../score/public/icon-$size.png"
done

# Loader: a red ball with its seam turning, twelve frames, looping.
for i in $(seq 0 11); do
  angle=$((i * 30))
  "$IM" -size 120x120 xc:white -fill '#c62828' -draw 'circle 60,60 60,22' \
    -stroke '#fbe9e7' -strokewidth 3 -fill none \
    -draw "translate 60,60 rotate $angle path 'M -26,-26 C -8,-10 -8,10 -26,26'" \
    -draw "translate 60,60 rotate $angle path 'M 26,-26 C 8,-10 8,10 26,26'" \
    "$tmp/frame-$(printf %02d "$i").png"
done
"$IM" -delay 8 -loop 0 "$tmp"/frame-*.png -layers Optimize images/cricketloader.gif

# Generic picture: a framed landscape.
"$IM" -size 200x200 xc:'#eceff1' -fill '#b0bec5' -draw 'roundrectangle 30,50 170,150 8,8' \
  -fill '#eceff1' -draw 'circle 70,80 70,68' -fill '#78909c' -draw 'polygon 40,140 85,95 115,125 135,105 160,140' \
  images/default.png

# Team placeholder: a shield.
"$IM" -size 200x200 xc:none -fill '#90a4ae' \
  -draw "path 'M 100,20 L 170,45 C 170,115 145,160 100,182 C 55,160 30,115 30,45 Z'" \
  -fill '#eceff1' -draw "path 'M 100,42 L 150,60 C 150,112 132,146 100,162 C 68,146 50,112 50,60 Z'" \
  images/team/default.png

# Player placeholder: head and shoulders.
"$IM" -size 200x200 xc:'#eceff1' -fill '#90a4ae' -draw 'circle 100,78 100,40' \
  -draw 'ellipse 100,190 70,62 180,360' images/players/default.png

# No picture for an item.
"$IM" -size 300x200 xc:'#eceff1' -fill '#78909c' -font "$FONT" -pointsize 22 -gravity center \
  -annotate +0+0 'No image' -quality 85 images/no_images.jpeg

# Stands in for the sponsor picture when that cannot be loaded.
"$IM" -size 640x360 xc:"$GREEN" -fill '#f4ecd8' -font "$FONT" -pointsize 56 -gravity center \
  -annotate +0-20 'Stumpora' -pointsize 22 -annotate +0+40 'Live cricket scores' -quality 85 images/not-found.jpg

ls -l img images images/team images/players
