#!/usr/bin/env bash
# Makes the short test-pattern lesson videos committed under server/seed/videos/.
# Needs ffmpeg with libx264 only when they are remade; the server and the tests just copy the files.
set -euo pipefail

out="$(cd "$(dirname "$0")/.." && pwd)/server/seed/videos"
mkdir -p "$out"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# name, seconds, tone in Hz, label
videos=(
  "sample-1 12 440 Lesson A"
  "sample-2 16 523 Lesson B"
  "sample-3 20 587 Lesson C"
  "sample-4 14 659 Lesson D"
  "sample-5 18 784 Lesson E"
)

for entry in "${videos[@]}"; do
  read -r name seconds tone label_a label_b <<<"$entry"
  label="$label_a $label_b"
  overlay="null"
  if [[ -f "$font" ]]; then
    # The seconds counter shows how far a player has really got, and whether a seek landed.
    overlay="drawtext=fontfile=$font:text='Valtoria Academy · $label':x=(w-tw)/2:y=h*0.08:fontsize=26:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=8,"
    overlay+="drawtext=fontfile=$font:text='%{pts\\:hms}':x=(w-tw)/2:y=h*0.78:fontsize=40:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=10"
  fi
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=640x360:rate=24:duration=$seconds" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=44100:duration=$seconds" \
    -vf "$overlay" \
    -c:v libx264 -profile:v main -preset veryslow -crf 32 -maxrate 160k -bufsize 320k -g 48 -pix_fmt yuv420p \
    -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart -shortest \
    "$out/$name.mp4"
  echo "$out/$name.mp4 $(stat -c %s "$out/$name.mp4") bytes"
done

# A stand-in for a student's Binance Pay screenshot, attached to the demo orders.
proof="$(dirname "$out")/sample-proof.jpg"
text="fontfile=$font:fontcolor=0x1E2329:x=(w-tw)/2"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0xF5F5F5:size=540x960:duration=1" \
  -vf "drawbox=x=0:y=0:w=iw:h=140:color=0xFCD535:t=fill,\
drawtext=$text:text='Binance Pay':y=52:fontsize=40,\
drawtext=$text:text='Payment sent':y=260:fontsize=34,\
drawtext=$text:text='-59.00 USDT':y=330:fontsize=56,\
drawtext=$text:text='To  Valtoria Academy':y=470:fontsize=26,\
drawtext=$text:text='Pay ID  358216947':y=520:fontsize=26,\
drawtext=$text:text='Sample screenshot for the demo':y=820:fontsize=22:fontcolor=0x707A8A" \
  -frames:v 1 -q:v 6 "$proof"
echo "$proof $(stat -c %s "$proof") bytes"
