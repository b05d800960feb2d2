#!/usr/bin/env bash
# Makes the demo provider's media once; the results are committed under demo/media/.
# Needs Debian's ffmpeg (libx264, native AAC). Run from anywhere: ./demo/make-media.sh
set -euo pipefail
cd "$(dirname "$0")/media"
FF=(ffmpeg -hide_banner -loglevel error -y)

# Live loops: 6 segments of exactly 2 s (30 frames at 15 fps, a keyframe at every segment start),
# 160x90 baseline H.264 and mono AAC in MPEG-TS. Two looks, so neighbouring channels differ.
live_loop() { # name source frequency
  rm -rf "$1" && mkdir "$1"
  "${FF[@]}" -f lavfi -i "$2=size=160x90:rate=15" -f lavfi -i "sine=frequency=$3:sample_rate=22050" \
    -t 12 -map 0:v -map 1:a \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 36 \
    -g 30 -keyint_min 30 -sc_threshold 0 -x264-params rc-lookahead=0 \
    -c:a aac -ac 1 -b:a 24k -af volume=0.2 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_flags independent_segments \
    -hls_segment_filename "$1/%d.ts" "$1/index.m3u8"
  mv "$1/index.m3u8" "$1/ffmpeg.m3u8"
}
live_loop live-a testsrc2 440
live_loop live-b testsrc 660

# Audio only: 3 segments of 2 s, AAC in MPEG-TS with no video stream at all.
rm -rf audio && mkdir audio
"${FF[@]}" -f lavfi -i "sine=frequency=520:sample_rate=22050:beep_factor=2" -t 5.9 \
  -c:a aac -ac 1 -b:a 24k -af volume=0.2 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "audio/%d.ts" audio/index.m3u8
mv audio/index.m3u8 audio/ffmpeg.m3u8

# The title every movie and episode plays: 3 minutes, 64x36 at 10 fps, a keyframe every 2 s,
# very low bitrate, quiet mono AAC, moov atom first so that it starts and seeks over Range requests.
"${FF[@]}" -f lavfi -i "testsrc2=size=64x36:rate=10" -f lavfi -i "sine=frequency=330:sample_rate=16000" \
  -t 180 -map 0:v -map 1:a \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 40 \
  -g 20 -keyint_min 20 -sc_threshold 0 \
  -c:a aac -ac 1 -b:a 12k -af volume=0.1 \
  -movflags +faststart title.mp4

du -ab . | sort -k2
