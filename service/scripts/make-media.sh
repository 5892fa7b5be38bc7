#!/usr/bin/env bash
# Regenerates the service's bundled media with ffmpeg: the quiz feed clips (one per entry of
# content/feed.json), six drama episodes and one rewarded-ad clip. Every clip is synthetic:
# coloured patterns, moving shapes, a big number and a short tone melody.
#
#   apt-get update && apt-get install -y ffmpeg fonts-noto-cjk
#   bash service/scripts/make-media.sh            # all clips
#   bash service/scripts/make-media.sh feed       # only the feed clips that are missing
#   node service/scripts/grow-feed.mjs 300        # first, to make the sample bank larger
#
# Output: service/media/feed/song_NN.mp4 (one per entry of content/feed.json), service/media/drama/ep_0N.mp4, service/media/ads/reward.mp4
# (H.264 + AAC in MP4, 360x640 portrait, 25 fps).
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
MEDIA="$HERE/media"
WHAT="${1:-all}"

command -v ffmpeg >/dev/null || {
  echo "ffmpeg is missing: apt-get update && apt-get install -y ffmpeg" >&2
  exit 1
}

# A CJK font lets the clips carry Chinese captions; without one they show numbers only.
FONT=""
for f in /usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc; do
  if [ -f "$f" ]; then FONT="$f"; break; fi
done
if [ -z "$FONT" ] && command -v fc-match >/dev/null; then
  cand="$(fc-match -f '%{file}' 'Noto Sans CJK SC:bold' 2>/dev/null || true)"
  case "$cand" in *CJK*) FONT="$cand" ;; esac
fi
LATIN_FONT="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
[ -n "$LATIN_FONT" ] || LATIN_FONT="$FONT"
if [ -z "$FONT" ]; then echo "no CJK font found (fonts-noto-cjk); captions fall back to numbers" >&2; fi

W=360
H=640
FPS=25
ENC=(-c:v libx264 -profile:v main -pix_fmt yuv420p -preset medium -b:v 150k -maxrate 220k
  -bufsize 440k -g 50 -c:a aac -b:a 48k -ac 1 -ar 44100 -movflags +faststart -map_metadata -1
  -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)

# Pentatonic notes in Hz; a melody is a list of indexes into this table.
NOTES=(262 294 330 392 440 523 587 659 784 880)

# melody_expr SEED DURATION NOTE_SECONDS -> aevalsrc expression of a plucked tone melody
melody_expr() {
  local seed=$1 dur=$2 step=$3
  local count k at
  count=$(awk -v d="$dur" -v s="$step" 'BEGIN{printf "%d", d/s}')
  local -a idx
  for ((k = 0; k < count; k++)); do idx[$k]=$(((seed * 7 + k * k * 3 + k * seed) % 10)); done
  # Nested ifs from the inside out: F(t) = note k while k*step <= t < (k+1)*step.
  local freq="${NOTES[${idx[$((count - 1))]}]}"
  for ((k = count - 1; k >= 1; k--)); do
    at=$(awk -v k="$k" -v s="$step" 'BEGIN{printf "%.2f", k*s}')
    freq="if(lt(t\\,$at)\\,${NOTES[${idx[$((k - 1))]}]}\\,$freq)"
  done
  local env="min(1\\,mod(t\\,$step)*60)*exp(-4*mod(t\\,$step))"
  echo "0.3*sin(2*PI*($freq)*t)*$env+0.06*sin(4*PI*($freq)*t)*$env"
}

text_filter() {
  # text_filter TEXT SIZE Y [FONTFILE]
  local text=$1 size=$2 y=$3 font=${4:-$FONT}
  [ -n "$font" ] || return 0
  printf "drawtext=fontfile='%s':text='%s':fontsize=%s:fontcolor=white:borderw=4:bordercolor=0x000000@0.6:x=(w-text_w)/2:y=%s," \
    "$font" "$text" "$size" "$y"
}

background() {
  # background KIND HUE DURATION -> lavfi source graph for a W x H background
  local kind=$1 hue=$2 dur=$3
  case $kind in
    0) echo "gradients=s=${W}x${H}:r=$FPS:d=$dur:c0=0xff6b6b:c1=0x4d96ff:c2=0xffd93d:nb_colors=3:speed=0.03,hue=h=$hue" ;;
    1) echo "life=s=${W}x${H}:r=$FPS:mold=20:ratio=0.12:life_color=0xffe066:death_color=0x1b4965:mold_color=0x5fa8d3,hue=h=$hue,trim=duration=$dur" ;;
    2) echo "mandelbrot=s=${W}x${H}:r=$FPS:start_scale=2.5:end_scale=0.6:end_pts=400,hue=h=$hue:s=1.5,trim=duration=$dur" ;;
    3) echo "cellauto=s=${W}x${H}:r=$FPS:rule=$((30 + hue % 90)):random_fill_ratio=0.5,format=rgb24,colorchannelmixer=rr=0.9:gg=0.4:bb=0.7,hue=h=$hue,trim=duration=$dur" ;;
    *) echo "testsrc2=s=${W}x${H}:r=$FPS:d=$dur,hue=h=$hue:s=0.6,boxblur=8" ;;
  esac
}

make_clip() {
  # make_clip OUT DURATION KIND HUE SEED BIGTEXT TOPTEXT BOTTOMTEXT
  local out=$1 dur=$2 kind=$3 hue=$4 seed=$5 big=$6 top=$7 bottom=$8
  local audio
  audio="$(melody_expr "$seed" "$dur" 0.5)"
  local bg
  bg="$(background "$kind" "$hue" "$dur")"
  local sx=$(((seed * 37) % 200 + 60)) sy=$(((seed * 53) % 300 + 80))
  local graph="[0:v]format=yuv420p[bg];"
  graph+="color=c=white@0.55:s=70x70:r=$FPS:d=$dur,format=yuva420p[sq];"
  graph+="color=c=0xffcc00@0.7:s=40x40:r=$FPS:d=$dur,format=yuva420p[dot];"
  graph+="[bg][sq]overlay=x='(W-w)/2+(W/2-w)*sin(2*PI*t/$dur+$seed)':y='$sy+120*cos(2*PI*t*0.7)':eval=frame[v1];"
  graph+="[v1][dot]overlay=x='mod($sx+t*140\\,W)':y='H-180+60*sin(3*t)':eval=frame,"
  graph+="drawbox=x=20:y=20:w=iw-40:h=ih-40:color=white@0.35:t=4,"
  graph+="$(text_filter "$big" 190 "(h-text_h)/2" "$LATIN_FONT")"
  if [ -n "$top" ]; then graph+="$(text_filter "$top" 40 70)"; fi
  if [ -n "$bottom" ]; then graph+="$(text_filter "$bottom" 28 "h-110")"; fi
  graph+="null[v]"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$bg" \
    -f lavfi -i "aevalsrc=exprs='$audio':s=44100:d=$dur" \
    -filter_complex "$graph" -map "[v]" -map 1:a -t "$dur" -r $FPS "${ENC[@]}" "$out"
}

cjk_or() {
  # cjk_or CHINESE FALLBACK
  if [ -n "$FONT" ]; then echo "$1"; else echo "$2"; fi
}

if [ "$WHAT" = all ] || [ "$WHAT" = feed ]; then
  # Clips already there are kept (FORCE=1 makes them all anew). The first 40 are longer; the
  # rest of the sample bank is short and small, so that hundreds of them fit in the repository.
  mkdir -p "$MEDIA/feed"
  count=$(node -e "console.log(require(process.argv[1]).length)" "$HERE/content/feed.json")
  jobs_max=$(($(nproc 2>/dev/null || echo 2) > 8 ? 8 : $(nproc 2>/dev/null || echo 2)))
  feed_clip() {
    local i=$1 num dur out
    num=$(printf "%02d" "$i")
    out="$MEDIA/feed/song_$num.mp4"
    if [ -f "$out" ] && [ "${FORCE:-0}" != 1 ]; then return 0; fi
    if [ "$i" -le 40 ]; then
      dur=$((6 + (i * 3) % 5))
    else
      dur=$((4 + i % 2))
      ENC=(-c:v libx264 -profile:v main -pix_fmt yuv420p -preset medium -b:v 40k -maxrate 60k
        -bufsize 120k -g 50 -c:a aac -b:a 24k -ac 1 -ar 22050 -movflags +faststart
        -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact)
    fi
    make_clip "$out.part.mp4" "$dur" $((i % 5)) $(((i * 47) % 360)) "$i" "$num" \
      "$(cjk_or "这是什么歌" "")" "$(cjk_or "第 $num 首" "")"
    mv "$out.part.mp4" "$out"
    echo "feed song_$num.mp4 (${dur}s) [$i/$count]"
  }
  for ((i = 1; i <= count; i++)); do
    while [ "$(jobs -rp | wc -l)" -ge "$jobs_max" ]; do wait -n; done
    feed_clip "$i" &
  done
  wait
fi

if [ "$WHAT" = all ] || [ "$WHAT" = drama ]; then
  mkdir -p "$MEDIA/drama"
  for i in 1 2 3 4 5 6; do
    make_clip "$MEDIA/drama/ep_0$i.mp4" 8 $(((i + 1) % 5)) $((i * 60)) $((100 + i)) "$i" \
      "$(cjk_or "第${i}集" "EP $i")" "$(cjk_or "Lumora 短剧" "")"
    echo "drama ep_0$i.mp4"
  done
fi

if [ "$WHAT" = all ] || [ "$WHAT" = ads ]; then
  mkdir -p "$MEDIA/ads"
  make_clip "$MEDIA/ads/reward.mp4" 6 0 20 7 "AD" "$(cjk_or "广告" "")" "$(cjk_or "看完即可领取奖励" "")"
  echo "ads reward.mp4"
fi

du -sh "$MEDIA"
