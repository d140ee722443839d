#!/bin/sh
# Builds the alarm sounds in public/assets/audio from synthesised tones (sox), encoded with ffmpeg.
# The files are committed; run this again only to change a sound. Each lasts about six seconds, one "play"
# of an alarm.
set -eu
cd "$(dirname "$0")/.."
out=public/assets/audio
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
R=22050

mp3() { # wav -> mono mp3, small
  ffmpeg -hide_banner -loglevel error -y -i "$1" -ac 1 -ar $R -codec:a libmp3lame -b:a 48k -map_metadata -1 "$2"
}

# funny: a cartoon "boing" sliding up and down, then a falling "ha-ha-ha".
sox -n -r $R -c 1 "$tmp/b1.wav" synth 0.45 sine 220-880 fade q 0.01 0.45 0.1
sox -n -r $R -c 1 "$tmp/b2.wav" synth 0.45 sine 880-330 fade q 0.01 0.45 0.1
sox -n -r $R -c 1 "$tmp/w.wav" synth 0.9 sine 620-420 synth sine amod 7 0 fade q 0.02 0.9 0.2
sox -n -r $R -c 1 "$tmp/gap.wav" trim 0 0.15
sox "$tmp/b1.wav" "$tmp/b2.wav" "$tmp/gap.wav" "$tmp/w.wav" "$tmp/gap.wav" "$tmp/funny1.wav"
sox "$tmp/funny1.wav" "$tmp/funny1.wav" "$tmp/funny1.wav" "$tmp/funny.wav" gain -n -1
mp3 "$tmp/funny.wav" $out/funny.mp3

# hazard: a harsh two-tone siren sweeping fast.
sox -n -r $R -c 1 "$tmp/up.wav" synth 0.35 square 650-1250 gain -8
sox -n -r $R -c 1 "$tmp/down.wav" synth 0.35 square 1250-650 gain -8
sox "$tmp/up.wav" "$tmp/down.wav" "$tmp/cyc.wav"
sox "$tmp/cyc.wav" "$tmp/hazard.wav" repeat 7 lowpass 5000 fade q 0.02 -0 0.05 gain -n -1
mp3 "$tmp/hazard.wav" $out/hazard-alarm.mp3

# cuckoo: the bird's two falling notes, softly hooted, three calls.
sox -n -r $R -c 1 "$tmp/c1.wav" synth 0.28 sine 740 sine 1480 remix 1,2 fade q 0.03 0.28 0.12 gain -3
sox -n -r $R -c 1 "$tmp/c2.wav" synth 0.42 sine 587 sine 1174 remix 1,2 fade q 0.03 0.42 0.2 gain -3
sox -n -r $R -c 1 "$tmp/cg.wav" trim 0 0.12
sox -n -r $R -c 1 "$tmp/cp.wav" trim 0 0.9
sox "$tmp/c1.wav" "$tmp/cg.wav" "$tmp/c2.wav" "$tmp/cp.wav" "$tmp/call.wav"
sox "$tmp/call.wav" "$tmp/call.wav" "$tmp/call.wav" "$tmp/cuckoo.wav" gain -n -1
mp3 "$tmp/cuckoo.wav" $out/Cuckoo.mp3

# clock chime: four struck bells (E4 G#4 F#4 B3) ringing out, twice.
i=0
for f in 329.6 415.3 370.0 246.9 329.6 370.0 415.3 329.6; do
  sox -n -r $R -c 1 "$tmp/bell$i.wav" synth 0.75 pluck $f synth sine amod 0.5 0 fade q 0.005 0.75 0.4
  i=$((i + 1))
done
sox "$tmp"/bell[0-7].wav "$tmp/chime.wav" reverb 40 gain -n -1
mp3 "$tmp/chime.wav" $out/clock-chime.mp3

# school bell: an electric bell's hammer rattling on a gong, with short breaks.
sox -n -r 12000 -c 1 "$tmp/ring.wav" synth 1.6 sine 1400 sine 2900 remix 1,2 synth sine amod 24 100 fade q 0.01 1.6 0.1
sox -n -r 12000 -c 1 "$tmp/rest.wav" trim 0 0.4
sox -D "$tmp/ring.wav" "$tmp/rest.wav" "$tmp/ring.wav" "$tmp/rest.wav" "$tmp/ring.wav" -b 8 $out/school_bell.wav gain -n -2

ls -l $out
