#!/usr/bin/env bash
# Renders the frames of the demo videos with the picture code and encodes them as small H.264 MP4 files in
# server/content/videos/. The videos are committed, so only whoever changes them needs ffmpeg
# (Debian: apt-get install -y ffmpeg).
# Usage: bash server/content/makeVideos.sh
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"

if ! command -v ffmpeg >/dev/null 2>&1; then
  echo "需要 ffmpeg（apt-get install -y ffmpeg）" >&2
  exit 1
fi

frames="$(mktemp -d)"
trap 'rm -rf "$frames"' EXIT
mkdir -p "$here/videos"

for name in hydropower-test water-test tile-laying wall-painting floor-laying; do
  (cd "$root" && node --import tsx server/content/renderVideoFrames.ts "$name" "$frames/$name")
  ffmpeg -loglevel error -y -framerate 24 -i "$frames/$name/%04d.png" \
    -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -threads 1 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -an \
    "$here/videos/$name.mp4"
done

ls -l "$here/videos"
