#!/bin/sh
# Draws the study room's short lesson videos into server/seed/media/videos/ with Debian's ffmpeg
# (apt-get install -y ffmpeg). H.264 baseline with the index at the front (+faststart), then laid
# out again as fragments (scripts/fragment-videos.ts), which the server streams as HLS.
# Run: sh scripts/make-study-videos.sh
set -eu
out="$(dirname "$0")/../server/seed/media/videos"
font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
mkdir -p "$out"

# number seconds background tone-Hz
make() {
  n=$1 d=$2 bg=$3 hz=$4
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$bg:s=480x270:r=15:d=$d" \
    -f lavfi -i "color=c=white@0.85:s=480x8:r=15:d=$d" \
    -f lavfi -i "sine=frequency=$hz:sample_rate=22050:duration=$d" \
    -filter_complex "\
[0:v]drawtext=fontfile=$font:text='知岚课堂':fontsize=34:fontcolor=white:x=(w-text_w)/2:y=62,\
drawtext=fontfile=$font:text='示范课 第$n讲':fontsize=22:fontcolor=white@0.85:x=(w-text_w)/2:y=118,\
drawtext=fontfile=$font:text='%{pts\\:hms}':fontsize=20:fontcolor=white:x=(w-text_w)/2:y=168[bg];\
[bg][1:v]overlay=x='-W+W*t/$d':y=240:shortest=1[v];[2:a]volume=0.12[a]" \
    -map "[v]" -map "[a]" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset slow -crf 30 -g 30 \
    -c:a aac -b:a 32k -ac 1 -movflags +faststart \
    "$out/lesson-$n.mp4"
}

make 1 12 0x2f6fde 440
make 2 18 0x14907a 494
make 3 24 0x7b4bc4 523
make 4 30 0xc0532b 587
make 5 36 0x1f7a8c 659
make 6 40 0x3a5bd9 698
npx tsx "$(dirname "$0")/fragment-videos.ts" "$out"
ls -l "$out"
