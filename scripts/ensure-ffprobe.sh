#!/usr/bin/env bash
# Makes sure ffprobe is present, so that the quiz bank tests check clips with the real one. As root
# it installs Debian's ffmpeg package; otherwise it says that those checks are skipped.
set -euo pipefail
if command -v "${FFPROBE:-ffprobe}" >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "ffprobe not found: installing Debian's ffmpeg package…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ffmpeg >/dev/null
  exit 0
fi
echo "ffprobe not found: the quiz bank tests skip the real-ffprobe checks (apt-get install ffmpeg)." >&2
