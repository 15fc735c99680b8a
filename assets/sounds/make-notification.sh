#!/bin/sh
# Regenerates notification.mp3, the looping offer alert: two rising chime notes
# and a short rest, about one second per loop. Needs sox with MP3 support
# (Debian: apt-get install -y sox libsox-fmt-mp3).
set -eu
cd "$(dirname "$0")"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
sox -n -r 44100 -c 1 "$tmp/a.wav" synth 0.18 sine 988 sine 1976 remix - fade q 0.005 0.18 0.12 vol 0.8
sox -n -r 44100 -c 1 "$tmp/b.wav" synth 0.30 sine 1319 sine 2638 remix - fade q 0.005 0.30 0.22 vol 0.8
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.06
sox -n -r 44100 -c 1 "$tmp/rest.wav" trim 0 0.46
sox "$tmp/a.wav" "$tmp/gap.wav" "$tmp/b.wav" "$tmp/rest.wav" "$tmp/tone.wav" norm -1
sox "$tmp/tone.wav" -C 96 notification.mp3
