#!/bin/sh
# Re-render all app artwork PNGs from the SVG sources in this folder.
# Needs rsvg-convert (apt-get install librsvg2-bin). PNGs are rendered at 2x display size.
set -e
cd "$(dirname "$0")"
IMGS=../imgs
ICON=../icon
r() { rsvg-convert -w "$2" -h "$3" "$1.svg" -o "$4"; }
r login-cs     64   64  $IMGS/login-cs.png     # display 32x32
r login-logo  400  160  $IMGS/login-logo.png   # display 200x80
r carriers    320  200  $IMGS/carriers.png     # display 160x100
r bind        320  200  $IMGS/bind.png         # display 160x100
r drivers     320  200  $IMGS/drivers.png      # display 160x100
r logout       40   40  $IMGS/logout.png       # display 20x20
r empty       130  110  $IMGS/empty.png        # display 65x55
r banner      750  240  $IMGS/banner.png       # display 100%x120, opaque
r favicon      64   64  $ICON/favicon.png      # 64x64
r icon       1024 1024  $ICON/icon.png         # 1024x1024 app icon, opaque
# Home-screen icons of the installable web app. The artwork is full-bleed with
# its picture inside the central 80% circle, so it also serves as the maskable icon.
r icon        192  192  $ICON/icon-192.png
r icon        512  512  $ICON/icon-512.png
r icon        512  512  $ICON/icon-maskable-512.png
r icon        180  180  $ICON/apple-touch-icon.png  # iOS home screen
echo "rendered"
