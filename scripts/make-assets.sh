#!/usr/bin/env bash
# Regenerates every picture and the splash video of the app and the backend.
#
# Needs: imagemagick (6 or 7), ffmpeg built with libx264, fonts-dejavu-core.
#   Debian: apt-get install imagemagick ffmpeg fonts-dejavu-core
# Usage:  bash scripts/make-assets.sh
#
# All art is drawn here from shapes and text, so the outputs are ours and
# re-running gives the same bytes (fixed noise seeds, no timestamps).
# Developer tool only: the build and the tests never run it.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
APP="$ROOT/app/assets"
SRV="$ROOT/server/public/plumeta"
mkdir -p "$APP" "$SRV"

# /usr/local/bin/convert can be a stand-in on some machines, so prefer the
# packaged binary.
if [ -x /usr/bin/convert ]; then IM=(/usr/bin/convert)
elif command -v magick >/dev/null 2>&1; then IM=(magick)
else echo "make-assets: ImageMagick not found" >&2; exit 1; fi
command -v ffmpeg >/dev/null || { echo "make-assets: ffmpeg not found" >&2; exit 1; }
[[ "$(ffmpeg -hide_banner -encoders 2>/dev/null)" == *libx264* ]] ||
  { echo "make-assets: ffmpeg lacks libx264 (needed for a Chromium-safe MP4)" >&2; exit 1; }

FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
[ -f "$FONT" ] || FONT="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
[ -f "$FONT" ] || { echo "make-assets: DejaVu Sans Bold not found" >&2; exit 1; }

TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

BLUE='#0d2b52'; CREAM='#f4ead5'; TERRA='#c8553d'; GOLD='#e8b04b'
INK='#3b2418'; DEEPRED='#6e1b1b'; SLATE='#1f2733'

im() { "${IM[@]}" "$@"; }

# Strip metadata and date chunks so reruns are byte-identical.
PNG=(-depth 8 -strip -define png:exclude-chunk=date,time -define png:compression-level=9)
JPG=(-strip -sampling-factor 4:2:0 -interlace none)

# flat OUT COLORS: palette-reduce a drawing (read from stdin as MIFF).
flat() { im miff:- -dither None -colors "$2" "${PNG[@]}" "$1"; }

# smooth OUT: gradients; a fine ordered dither hides banding yet packs well.
smooth() { im miff:- -ordered-dither o4x4,32 -colors 256 "${PNG[@]}" "$1"; }

# Width in pixels of TEXT at POINTSIZE, for laying out price lines.
textw() { im -font "$FONT" -pointsize "$2" label:"$1" -format '%w' info:; }

# --- backgrounds --------------------------------------------------------

blueback() { # W H OUT
  im -size "$1x$2" gradient:'#123763-#081c3a' \
    \( -size "$1x$2" -define gradient:center="$(($1 / 2)),$(($2 * 2 / 5))" \
       -define gradient:radii="$(($1 * 9 / 10)),$(($1 * 9 / 10))" \
       radial-gradient:'#1a3050-#000000' \) \
    -compose screen -composite "$3"
}

paper() { # W H SEED OUT [GRAIN] -- cream with soft fibres; low-res noise keeps it compressible
  local w=$1 h=$2
  im -size "$((w / 6))x$((h / 6))" xc:"$CREAM" -seed "$3" -attenuate "${5:-0.25}" +noise Gaussian \
    -resize "${w}x${h}!" \
    \( -size "${w}x${h}" -define gradient:radii="$((h * 7 / 10)),$((h * 7 / 10))" \
       radial-gradient:'#ffffff-#e0cfad' \) -compose multiply -composite "$4"
}

blueback 540 960 "$TMP/blue.png"
im "$TMP/blue.png" "${JPG[@]}" -quality 78 "$APP/BlueBack-min.jpg"
im "$TMP/blue.png" miff:- | smooth "$APP/BlueBack-min.png"

paper 540 960 11 "$TMP/p1.png"
im "$TMP/p1.png" -dither None -colors 32 "${PNG[@]}" "$APP/Backpaper.png"

paper 540 960 23 "$TMP/p2.png"
im "$TMP/p2.png" -fill none -stroke '#c8553d40' -strokewidth 3 \
  -draw 'roundrectangle 18,18 521,941 18,18' -stroke '#e8b04b50' -strokewidth 1 \
  -draw 'roundrectangle 28,28 511,931 12,12' \
  -dither None -colors 32 "${PNG[@]}" "$APP/paperback.png"

# Warm terracotta to deep red with a faint diamond lattice.
im -size 48x48 xc:none -fill '#ffffff12' \
  -draw 'polygon 24,6 42,24 24,42 6,24' -fill none -stroke '#00000014' -strokewidth 2 \
  -draw 'line 0,0 48,48' -draw 'line 48,0 0,48' "$TMP/lattice.png"
im -size 540x960 gradient:"$TERRA-$DEEPRED" \
  \( "$TMP/lattice.png" -set option:distort:viewport 540x960 -virtual-pixel tile \
     -filter point -distort SRT 0 \) -compose over -composite \
  \( -size 540x960 -define gradient:radii=620,620 radial-gradient:'#ffffff-#6a6a6a' \) \
  -compose multiply -composite miff:- | flat "$APP/Back.png" 64

# Food-toned backdrop: saffron to chilli with soft out-of-focus lights.
im -size 135x240 -define gradient:angle=160 gradient:"$GOLD-$DEEPRED" \
  -fill '#ffe7a855' -draw 'circle 30,50 30,78' -draw 'circle 110,90 110,108' \
  -fill '#ffffff30' -draw 'circle 95,30 95,44' -draw 'circle 20,170 20,192' \
  -fill '#3a0a0a40' -draw 'circle 120,210 120,250' \
  -blur 0x6 -resize 540x960! miff:- | smooth "$APP/orderback.png"

# --- splash video -------------------------------------------------------

blueback 360 640 "$TMP/vbg.png"
im -background none -fill "$GOLD" -font "$FONT" -pointsize 52 -kerning 4 label:PLUMETA \
  -gravity center -extent 320x100 \
  -fill "$CREAM" -draw 'roundrectangle 120,86 200,90 2,2' "$TMP/vword.png"
# Text zooms from 70% to full size over 2 s while fading in over 1.5 s.
ffmpeg -hide_banner -loglevel error -y \
  -loop 1 -framerate 25 -i "$TMP/vbg.png" \
  -loop 1 -framerate 25 -i "$TMP/vword.png" \
  -filter_complex "[1:v]format=rgba,fade=t=in:st=0.2:d=1.5:alpha=1,\
scale=w='trunc(iw*(0.7+0.3*min(t/2\,1))/2)*2':h=-2:eval=frame[w];\
[0:v][w]overlay=x='(W-w)/2':y='(H-h)/2':shortest=1,format=yuv420p[v]" \
  -map '[v]' -t 3 -an -c:v libx264 -profile:v main -level 3.0 -preset slow -crf 27 \
  -threads 1 -pix_fmt yuv420p -movflags +faststart \
  -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$APP/splash.mp4"

# --- logos --------------------------------------------------------------

# Plume: a leaf-shaped feather with a quill and a few barbs.
im -size 600x240 xc:none \
  -fill "$GOLD" -draw "path 'M 44,206 C 30,140 70,62 150,30 C 160,106 128,176 44,206 Z'" \
  -fill none -stroke "$CREAM" -strokewidth 5 -draw "path 'M 34,218 Q 92,140 146,40'" \
  -strokewidth 3 -draw 'line 72,160 54,134' -draw 'line 92,130 80,100' \
  -draw 'line 82,150 112,150' -draw 'line 104,116 132,112' \
  -stroke none -fill "$GOLD" -font "$FONT" -pointsize 78 -kerning 2 \
  -annotate +166+142 PLUMETA \
  -fill "$CREAM" -pointsize 21 -kerning 5 -annotate +172+186 'TACOS · SALSA · STEAKS' \
  -draw 'rectangle 170,160 566,164' miff:- | flat "$APP/PlumetaLogo.png" 96

# Wobbly jelly on a plate with a cherry.
im -size 600x240 xc:none \
  -fill "$CREAM" -draw 'ellipse 112,206 96,18 0,360' \
  -fill "$TERRA" -draw "path 'M 40,200 C 34,150 44,84 112,78 C 180,84 190,150 184,200 Q 148,214 112,204 Q 76,214 40,200 Z'" \
  -fill '#e07a5f' -draw "path 'M 70,196 C 64,150 72,104 96,86 C 86,120 84,160 90,198 Z'" \
  -draw "path 'M 128,198 C 134,160 134,120 126,86 C 152,104 160,150 154,196 Z'" \
  -fill '#ffffff80' -draw 'ellipse 76,118 9,22 0,360' \
  -fill none -stroke '#5b7a2a' -strokewidth 4 -draw "path 'M 112,62 Q 120,40 138,34'" \
  -stroke none -fill '#a3182b' -draw 'circle 112,66 112,82' -fill '#ffffff90' -draw 'circle 107,61 107,65' \
  -fill "$GOLD" -stroke "$INK" -strokewidth 2 -font "$FONT" -pointsize 104 \
  -annotate +212+160 JELLY miff:- | flat "$APP/Jelly.png" 96

# Side-on taco, tilted: fillings peeking over a folded shell.
im -size 240x300 xc:none \
  -fill '#c9922f' -draw "path 'M 14,150 A 100,100 0 0 0 214,150 Z'" \
  -fill '#6a9a3a' -draw "path 'M 22,156 Q 26,112 52,126 Q 60,88 88,108 Q 104,74 126,102 Q 150,76 164,110 Q 190,92 200,128 Q 214,124 212,156 Z'" \
  -fill '#7a3e1d' -draw 'ellipse 70,132 22,12 0,360' -draw 'ellipse 150,130 24,12 0,360' \
  -fill '#d6402f' -draw 'circle 108,118 108,130' -draw 'circle 182,136 182,145' -draw 'circle 44,138 44,146' \
  -fill "$CREAM" -draw 'circle 124,128 124,133' -draw 'circle 88,124 88,128' \
  -fill "$GOLD" -stroke '#b5812a' -strokewidth 4 -draw "path 'M 24,152 A 92,92 0 0 0 208,152 Z'" \
  -stroke none -fill '#c9922f' -draw 'circle 70,186 70,191' -draw 'circle 120,212 120,217' \
  -draw 'circle 160,176 160,181' -draw 'circle 100,172 100,176' -draw 'circle 176,202 176,206' \
  -background none -rotate -14 -trim +repage -resize 214x214 "$TMP/taco.png"
im -size 600x240 xc:none "$TMP/taco.png" -gravity west -geometry +8+0 -composite +gravity \
  -fill "$GOLD" -stroke "$INK" -strokewidth 2 -font "$FONT" -pointsize 96 \
  -annotate +230+156 TACOS miff:- | flat "$APP/TacosText.png" 96

# Hub toolbar mark.
im -size 360x80 xc:none -fill white -draw 'roundrectangle 8,14 60,66 12,12' \
  -fill "$SLATE" -font "$FONT" -pointsize 40 -gravity northwest -annotate +20+14 Z \
  -fill white -pointsize 46 -kerning 6 -annotate +76+10 ZUNDRA miff:- | flat "$APP/hubtoolbar.png" 32

# --- text pictures ------------------------------------------------------

im -size 1000x700 xc:none -fill "$CREAM" -draw 'roundrectangle 0,0 999,699 36,36' \
  -fill none -stroke "$TERRA" -strokewidth 4 -draw 'roundrectangle 14,14 985,685 26,26' \
  -stroke none -fill "$INK" -font "$FONT" -pointsize 72 -gravity north -annotate +0+60 'About Us' \
  -fill "$GOLD" -draw 'rectangle 410,160 590,166' \
  -fill "$INK" -pointsize 38 -annotate +0+238 'Plumeta is our family kitchen.' \
  -annotate +0+330 'Fresh tacos, filled to order.' \
  -annotate +0+422 'Salsas made daily, mild to smoky.' \
  -annotate +0+514 'Pull up a chair, stay for the steak.' \
  -fill "$TERRA" -pointsize 26 -annotate +0+610 'TACOS  ·  SALSAS  ·  STEAKS' \
  miff:- | flat "$APP/AboutUsText.png" 64

im -size 800x300 xc:none -fill "$CREAM" -draw 'roundrectangle 0,0 799,299 28,28' \
  -fill none -stroke "$TERRA" -strokewidth 4 -draw 'roundrectangle 10,10 789,289 20,20' \
  -stroke none -fill "$INK" -font "$FONT" -pointsize 34 -gravity center \
  -annotate +0-62 'Already have an account?' -annotate +0-18 'Sign in above.' \
  -fill "$TERRA" -annotate +0+42 'New here? Register in seconds' \
  -annotate +0+86 'and collect stamps.' miff:- | flat "$APP/alreadyhavea2.png" 64

# Calendar on the blue back.
blueback 540 960 "$TMP/b2.png"
im "$TMP/b2.png" \
  -fill "$GOLD" -draw 'roundrectangle 160,240 380,460 22,22' \
  -fill "$BLUE" -draw 'rectangle 180,300 360,440' \
  -fill "$CREAM" -draw 'roundrectangle 200,220 222,270 8,8' -draw 'roundrectangle 318,220 340,270 8,8' \
  -fill "$GOLD" -draw 'rectangle 196,316 226,342' -draw 'rectangle 256,316 286,342' -draw 'rectangle 316,316 346,342' \
  -draw 'rectangle 196,360 226,386' -draw 'rectangle 316,360 346,386' \
  -draw 'rectangle 196,404 226,430' -draw 'rectangle 256,404 286,430' \
  -fill "$TERRA" -draw 'rectangle 256,360 286,386' \
  -font "$FONT" -gravity north -fill "$CREAM" -pointsize 68 -annotate +0+530 Bookings \
  -fill "$GOLD" -pointsize 54 -annotate +0+620 'Coming Soon' \
  -fill "$CREAM" -pointsize 22 -annotate +0+720 'Table reservations are on their way.' \
  "${JPG[@]}" -quality 76 "$APP/BookingsComingSoon.jpg"

# Plate with fork and knife on the warm back.
im -size 540x960 gradient:"$TERRA-$DEEPRED" \
  -fill "$CREAM" -draw 'circle 270,350 270,240' -fill none -stroke "#d9c7a4" -strokewidth 6 -draw 'circle 270,350 270,272' \
  -stroke none -fill "$GOLD" \
  -draw 'roundrectangle 116,240 132,460 6,6' -draw 'roundrectangle 98,240 106,310 3,3' \
  -draw 'roundrectangle 142,240 150,310 3,3' -draw 'roundrectangle 98,300 150,318 6,6' \
  -draw "path 'M 410,240 C 446,270 446,340 424,350 L 424,460 L 408,460 Z'" \
  -font "$FONT" -gravity north -fill "$CREAM" -pointsize 72 -annotate +0+530 Menu \
  -fill "$GOLD" -pointsize 54 -annotate +0+620 'Coming Soon' \
  -fill "$CREAM" -pointsize 22 -annotate +0+720 'Our full menu is on its way.' \
  "${JPG[@]}" -quality 76 "$APP/MenuComingSoon.jpg"

# Our own button art: no third-party logo, just the words.
im -size 480x110 xc:none -fill '#4f46e0' -draw 'roundrectangle 0,4 479,109 22,22' \
  -fill '#635bff' -draw 'roundrectangle 0,0 479,103 22,22' \
  -fill white -font "$FONT" -pointsize 36 -gravity center -annotate +0-2 'Connect with Stripe' \
  miff:- | flat "$APP/stripebutton.png" 48

# --- stamp cards --------------------------------------------------------

# loyalty N OUT: ten slots in two rows, the first N stamped.
loyalty() {
  local n=$1 i x y draw=() nums=()
  for ((i = 0; i < 10; i++)); do
    x=$((120 + (i % 5) * 190)); y=$((i < 5 ? 115 : 305))
    if ((i < n)); then
      draw+=(-fill "$GOLD" -stroke '#b0442f' -strokewidth 6 -draw "circle $x,$y $((x + 72)),$y"
        -fill none -stroke "$CREAM" -strokewidth 3 -draw "circle $x,$y $((x + 60)),$y"
        -stroke "$BLUE" -strokewidth 14 -draw "stroke-linecap round stroke-linejoin round polyline $((x - 30)),$((y + 2)) $((x - 8)),$((y + 26)) $((x + 32)),$((y - 24))")
    else
      draw+=(-fill '#fbf6ea' -stroke "$TERRA" -strokewidth 5 -draw "stroke-dasharray 14 10 circle $x,$y $((x + 70)),$y")
      nums+=(-annotate "+$((x - 500))+$((y - 210))" "$((i + 1))")
    fi
  done
  im -size 1000x420 xc:none -fill "$CREAM" -draw 'roundrectangle 0,0 999,419 34,34' \
    "${draw[@]}" -stroke none -fill '#c8553d80' -font "$FONT" -pointsize 44 -gravity center \
    "${nums[@]}" miff:- | flat "$2" 64
}
loyalty 0 "$APP/LoyaltyCircles.png"
for n in 1 2 3 4 5 6 7 8 9 10; do loyalty "$n" "$APP/LoyaltyCircles$n.png"; done

# --- hub ----------------------------------------------------------------

im -size 320x200 -define gradient:angle=135 gradient:"#283446-#141a23" \
  -fill '#3b6ea855' -draw 'circle 60,40 60,110' \
  -fill '#e8b04b22' -draw 'circle 270,170 270,230' \
  -fill '#ffffff14' -draw 'circle 250,40 250,70' -draw 'ellipse 120,180 90,30 0,360' \
  -blur 0x10 -resize 1280x800! miff:- | smooth "$APP/newbg.png"

# tile OUT WORD ACCENT DRAW-ARGS...: slate card, accent icon, white word.
tile() {
  local out=$1 word=$2 acc=$3; shift 3
  im -size 600x400 xc:none -fill "$SLATE" -draw 'roundrectangle 0,0 599,399 30,30' \
    -fill '#2a3545' -draw 'roundrectangle 0,0 599,250 30,30' -draw 'rectangle 0,200 599,250' \
    -fill "$acc" -stroke none "$@" \
    -stroke none -fill white -font "$FONT" -pointsize 54 -gravity north -annotate +0+280 "$word" \
    -fill "$acc" -draw 'rectangle 250,360 350,366' miff:- | flat "$out" 64
}

tile "$APP/newevents.png" Events "$GOLD" \
  -draw 'roundrectangle 210,70 390,220 16,16' -fill '#2a3545' -draw 'rectangle 226,110 374,206' \
  -fill white -draw 'roundrectangle 250,52 266,92 6,6' -draw 'roundrectangle 334,52 350,92 6,6' \
  -fill "$GOLD" -draw 'rectangle 240,122 270,144' -draw 'rectangle 285,122 315,144' -draw 'rectangle 330,122 360,144' \
  -draw 'rectangle 240,170 270,192' -draw 'rectangle 285,170 315,192' -fill "$TERRA" -draw 'rectangle 330,170 360,192'

tile "$APP/newpromos.png" Promotions "$TERRA" \
  -draw 'polygon 214,76 326,76 392,150 326,224 214,224' -fill '#2a3545' -draw 'circle 340,150 340,164' \
  -fill white -font "$FONT" -pointsize 84 -gravity northwest -annotate +222+100 '%%'

tile "$APP/newtickets.png" Tickets '#4bb3e8' \
  -draw 'roundrectangle 196,92 404,208 12,12' -fill '#2a3545' \
  -draw 'circle 196,150 196,172' -draw 'circle 404,150 404,172' \
  -fill none -stroke '#2a3545' -strokewidth 5 -draw 'stroke-dasharray 10 8 line 340,100 340,200' \
  -stroke none -fill white -font "$FONT" -pointsize 60 -gravity northwest -annotate +238+110 '★'

tile "$APP/newloyalty.png" Loyalty '#e86b8f' \
  -draw "polygon $(awk 'BEGIN{for(i=0;i<10;i++){r=i%2?38:88;a=-1.5708+i*0.6283;printf "%d,%d ",300+r*cos(a),158+r*sin(a)}}')"

tile "$APP/newnotifications.png" Notifications '#8fd16a' \
  -draw "path 'M 300,78 C 254,78 244,116 244,150 L 244,186 L 222,208 L 378,208 L 356,186 L 356,150 C 356,116 346,78 300,78 Z'" \
  -draw 'circle 300,68 300,80' -draw 'circle 300,218 300,234' \
  -fill "$TERRA" -stroke '#2a3545' -strokewidth 5 -draw 'circle 358,90 358,112'

tile "$APP/newconnect.png" Connect '#8f89ff' \
  -stroke '#8f89ff' -strokewidth 10 -draw 'line 230,196 300,92' -draw 'line 300,92 370,196' -draw 'line 230,196 370,196' \
  -stroke none -draw 'circle 300,92 300,124' -draw 'circle 230,196 230,226' -draw 'circle 370,196 370,226' \
  -fill white -draw 'circle 300,92 300,106' -draw 'circle 230,196 230,209' -draw 'circle 370,196 370,209'

# --- venue covers -------------------------------------------------------

# QUELT: dusk over hills.
im -size 800x400 gradient:'#3d2c5e-#f4a259' \
  -fill '#ffd27a' -draw 'circle 560,250 560,180' \
  -fill '#7a3b5c' -draw "path 'M 0,300 Q 160,220 320,290 T 640,280 T 800,270 L 800,400 L 0,400 Z'" \
  -fill '#2d1e3a' -draw "path 'M 0,340 Q 200,290 420,350 T 800,330 L 800,400 L 0,400 Z'" \
  -fill '#00000070' -font "$FONT" -pointsize 92 -kerning 8 -annotate +46+128 QUELT \
  -fill white -annotate +40+122 QUELT \
  "${JPG[@]}" -quality 76 "$APP/quelt.jpg"

# TOBBLE: a green square with round trees and a striped awning.
im -size 800x400 gradient:'#bfe9e1-#eaf7f0' \
  -fill '#5fae6b' -draw 'rectangle 0,300 799,399' \
  -fill '#f4ead5' -draw 'rectangle 470,150 720,300' \
  -fill "$BLUE" -draw 'rectangle 560,220 630,300' -fill '#9fd0e8' -draw 'rectangle 490,190 540,240' -draw 'rectangle 650,190 700,240' \
  -fill "$TERRA" -draw 'polygon 460,150 730,150 710,120 480,120' \
  -fill white -draw 'polygon 514,150 568,150 563,120 522,120' -draw 'polygon 622,150 676,150 668,120 627,120' \
  -fill '#6b4a2b' -draw 'rectangle 146,220 160,300' -draw 'rectangle 346,240 358,300' \
  -fill '#2f7d4a' -draw 'circle 153,190 153,130' -fill '#3c9a5a' -draw 'circle 352,214 352,170' \
  -fill '#ffffffa0' -font "$FONT" -pointsize 88 -kerning 6 -annotate +34+104 TOBBLE \
  -fill "$BLUE" -annotate +30+100 TOBBLE \
  "${JPG[@]}" -quality 76 "$APP/tobble.jpg"

# Default cover: warm dining room under pendant lamps, no name.
im -size 800x400 gradient:'#2e2420-#4d3a2c' \
  -fill '#e8b04b40' -draw 'circle 200,150 200,250' -draw 'circle 400,130 400,230' -draw 'circle 600,150 600,250' \
  -blur 0x30 \
  -stroke '#1a1410' -strokewidth 3 -draw 'line 200,0 200,110' -draw 'line 400,0 400,90' -draw 'line 600,0 600,110' \
  -stroke none -fill "$GOLD" -draw 'polygon 176,140 224,140 212,110 188,110' \
  -draw 'polygon 376,120 424,120 412,90 388,90' -draw 'polygon 576,140 624,140 612,110 588,110' \
  -fill '#fff2c8' -draw 'ellipse 200,142 18,5 0,360' -draw 'ellipse 400,122 18,5 0,360' -draw 'ellipse 600,142 18,5 0,360' \
  -fill '#7a4a2a' -draw 'rectangle 0,300 799,399' -fill "$TERRA" -draw 'rectangle 0,300 799,312' \
  -fill "$CREAM" -draw 'ellipse 200,300 50,9 0,360' -draw 'ellipse 400,300 50,9 0,360' -draw 'ellipse 600,300 50,9 0,360' \
  "${JPG[@]}" -quality 76 "$APP/venuecover.jpg"

# --- backend menus ------------------------------------------------------

# menu OUT SEED TITLE SUBTITLE "Dish|€price"...: one printed page on cream paper.
# Lines are placed by baseline so the dotted leaders can sit just above it.
menu() {
  local out=$1 seed=$2 title=$3 sub=$4; shift 4
  local y=330 line name price nw pw args=()
  for line in "$@"; do
    name=${line%%|*}; price=${line#*|}
    nw=$(textw "$name" 30); pw=$(textw "$price" 30)
    args+=(-fill "$INK" -annotate "+80+$y" "$name" -fill "$TERRA" -annotate "+$((720 - pw))+$y" "$price"
      -fill '#3b241890' -draw "stroke-dasharray 2 9 stroke #3b241890 stroke-width 3 stroke-linecap round line $((92 + nw)),$((y - 8)) $((706 - pw)),$((y - 8))")
    y=$((y + 70))
  done
  paper 800 1130 "$seed" "$TMP/menu.png" 0.15
  im "$TMP/menu.png" \
    -fill none -stroke "$TERRA" -strokewidth 4 -draw 'rectangle 30,30 769,1099' \
    -strokewidth 1.5 -draw 'rectangle 42,42 757,1087' -stroke none \
    -font "$FONT" -gravity north -fill "$TERRA" -pointsize 30 -kerning 10 -annotate +0+86 PLUMETA \
    -fill "$INK" -pointsize 64 -kerning 0 -annotate +0+130 "$title" \
    -fill "$TERRA" -pointsize 22 -annotate +0+218 "$sub" \
    -fill "$GOLD" -draw 'rectangle 330,262 470,267' \
    +gravity -pointsize 30 "${args[@]}" \
    -gravity south -fill "$TERRA" -pointsize 20 -annotate +0+78 'Salsas made fresh every day  ·  Ask us about allergens' \
    "${JPG[@]}" -quality 70 "$out"
}

menu "$SRV/PlumetaMenu.jpg" 31 'Sit-in Menu' 'TACOS · SALSAS · STEAKS' \
  'Beef Tacos|€7.50' 'Chicken Tinga Tacos|€7.00' 'Baja Fish Tacos|€8.50' \
  'Grilled Ribeye Steak|€19.90' 'Carne Asada Plate|€16.50' 'Chorizo Quesadilla|€8.00' \
  'Roast Veg Enchiladas|€11.50' 'Chips & Three Salsas|€5.50' 'Elote Street Corn|€4.50' \
  'Churros & Chocolate|€5.90'

menu "$SRV/takeaway.jpg" 37 'Takeaway' 'READY TO GO, MADE TO ORDER' \
  'Taco Box (6 tacos)|€18.00' 'Beef Burrito|€9.50' 'Chicken Burrito|€9.00' \
  'Bean & Cheese Burrito|€8.00' 'Nachos to Share|€7.50' 'Steak Bowl with Rice|€13.50' \
  'Guacamole & Chips|€5.00' 'Salsa Trio|€4.00' 'Horchata (500 ml)|€3.50'

menu "$SRV/PlumetaMenukids.jpg" 41 "Kids' Menu" 'FOR LITTLE APPETITES' \
  'Mini Cheese Quesadilla|€5.00' 'Little Chicken Tacos|€5.50' 'Mini Beef Burrito|€6.00' \
  'Rice & Bean Bowl|€4.50' 'Corn on the Cob|€3.00' 'Mini Churros|€3.50' \
  'Fruit Cup|€3.00' 'Fresh Lemonade|€2.50'

du -ch "$APP"/* "$SRV"/* | tail -n 1
