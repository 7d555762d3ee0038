#!/usr/bin/env bash
# What the tests need from the machine, checked before any test runs (`npm test` runs this
# first; so does CI):
#   - Chromium: the browser tests drive a real one (Debian's `chromium`; never a downloaded
#     build). CHROMIUM_PATH names one installed elsewhere (e.g. on macOS).
#   - a Bengali font: the splash subtitle is Bengali; without a font it renders as boxes.
#   - ffmpeg: the real live encoder of the playback tests.
#   - with --android: aapt2 and the platform's framework resources, JUnit 4 and apksigner, for `npm run android:check`.
# Whatever is missing is installed with apt-get where this machine can (as root, or through
# sudo without a password prompt); otherwise this stops with the command to run.
set -euo pipefail

missing=()
lean=()  # installed without their recommended packages
why=()

chromium_found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

if ! chromium_found; then
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
    exit 1
  fi
  missing+=(chromium); why+=("chromium: the browser tests play real streams in a real browser")
fi
if ! { command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi 'bengali'; }; then
  missing+=(fonts-lohit-beng-bengali); why+=("fonts-lohit-beng-bengali: the splash's Bengali subtitle is drawn with it (160 KB)")
fi
if ! command -v "${FFMPEG_PATH:-ffmpeg}" >/dev/null 2>&1; then
  missing+=(ffmpeg); why+=("ffmpeg: the real live encoder (HLS muxer) of the playback tests")
fi
if [ "${1:-}" = --android ] && { ! command -v aapt2 >/dev/null 2>&1 || [ ! -f /usr/share/android-framework-res/framework-res.apk ]; }; then
  lean+=(aapt android-framework-res); why+=("aapt, android-framework-res: the Android check links the app's resources and manifest (15 MB)")
fi
if [ "${1:-}" = --android ] && [ ! -f /usr/share/java/junit4.jar ]; then
  lean+=(junit4); why+=("junit4: the Android check runs the app's plain-Java tests on the JVM (1 MB)")
fi
if [ "${1:-}" = --android ] && ! command -v apksigner >/dev/null 2>&1; then
  lean+=(apksigner); why+=("apksigner: the Android check signs the linked package with a release key and verifies it")
fi

[ $((${#missing[@]} + ${#lean[@]})) -eq 0 ] && exit 0

echo "The tests need $((${#missing[@]} + ${#lean[@]})) package(s) that this machine lacks:"
printf '  %s\n' "${why[@]}"

SUDO=""
if [ "$(id -u)" -ne 0 ]; then
  if command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    SUDO="sudo"
  else
    SUDO="none"
  fi
fi
if ! command -v apt-get >/dev/null 2>&1 || [ "$SUDO" = none ]; then
  echo
  echo "Install them, then run the tests again:"
  [ ${#missing[@]} -gt 0 ] && echo "  sudo apt-get install -y ${missing[*]}"
  [ ${#lean[@]} -gt 0 ] && echo "  sudo apt-get install -y --no-install-recommends ${lean[*]}"
  echo "(Not Debian? Install Chromium, ffmpeg and a Bengali font with your system's tools, and"
  echo " set CHROMIUM_PATH=/path/to/chromium when Chromium is not on PATH.)"
  exit 1
fi

echo "Installing them with apt-get${SUDO:+ (through sudo)}..."
# Chromium's recommended packages include the fonts and libraries a headless page needs.
$SUDO env DEBIAN_FRONTEND=noninteractive apt-get update -qq
if [ ${#missing[@]} -gt 0 ]; then
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
fi
if [ ${#lean[@]} -gt 0 ]; then
  $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${lean[@]}" >/dev/null
fi
# Installed is not the same as found: look again, as at the start.
still=()
chromium_found || still+=(chromium)
{ command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi 'bengali'; } || still+=(fonts-lohit-beng-bengali)
command -v "${FFMPEG_PATH:-ffmpeg}" >/dev/null 2>&1 || still+=("ffmpeg${FFMPEG_PATH:+ (FFMPEG_PATH=$FFMPEG_PATH)}")
if [ "${1:-}" = --android ] && { ! command -v aapt2 >/dev/null 2>&1 || [ ! -f /usr/share/android-framework-res/framework-res.apk ]; }; then still+=(aapt android-framework-res); fi
if [ "${1:-}" = --android ] && [ ! -f /usr/share/java/junit4.jar ]; then still+=(junit4); fi
if [ "${1:-}" = --android ] && ! command -v apksigner >/dev/null 2>&1; then still+=(apksigner); fi
if [ ${#still[@]} -gt 0 ]; then
  echo "Still not found after installing: ${still[*]}. Install them, then run the tests again:" >&2
  echo "  sudo apt-get install -y ${missing[*]} ${lean[*]}" >&2
  echo "(A tool installed outside PATH? Put it on PATH, or set CHROMIUM_PATH / FFMPEG_PATH.)" >&2
  exit 1
fi
echo "Installed: ${missing[*]} ${lean[*]}"
