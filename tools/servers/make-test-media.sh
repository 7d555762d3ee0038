#!/usr/bin/env bash
# Remakes the test origin's media: 20 s of a test pattern with a tone, cut into ten 2-second
# MPEG-TS segments (".ts-seg", so no tool takes them for TypeScript) with a key frame at the
# start of each, once at 16:9 (320×180) and once at 4:3 (240×180).
# Needs ffmpeg (Debian: apt-get install ffmpeg). The output is committed; run this only to change it.
set -euo pipefail
cd "$(dirname "$0")/media"

make_set() { # name width height
  rm -rf "$1" && mkdir -p "$1"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=$2x$3:rate=25" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000" \
    -t 20 -c:v libx264 -preset veryfast -profile:v baseline -pix_fmt yuv420p -b:v 150k \
    -g 50 -keyint_min 50 -sc_threshold 0 -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$1/%d.ts-seg" "$1/source.m3u8"
  rm "$1/source.m3u8"
}

make_set wide 320 180
make_set narrow 240 180
