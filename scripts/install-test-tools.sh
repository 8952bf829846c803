#!/usr/bin/env bash
# Installs the Debian packages the test suites use: Chromium (pages and the audio worklet run in a
# real browser), Xvfb (a display for real windows and keystrokes), espeak-ng and sox (test speech),
# a Secret Service keyring (gnome-keyring on a private D-Bus session bus, which the tests start
# with test/support/keyring-session.ts) so the signed-in paths keep their token sealed for real, and
# xclip and openbox (the real clipboard and a window manager for the X11 paste suites), xprop
# and wmctrl (the browser host's work area and window states), libX11 and libXtst, which the
# X11 paste path loads in-process, Wine (64-bit only: the Windows lane runs the Windows build
# of Node and Wine's own notepad and wordpad on the suite's Xvfb), and for the Linux tray suite
# dunst (a real notification daemon on a private session bus) and busctl from systemd (a tray
# host's calls, spoken by another D-Bus implementation than the app's).
# Needs root (or sudo). Packages already present are left alone.
set -euo pipefail
packages=(chromium xvfb xauth espeak-ng sox xdotool dbus-daemon dbus-bin gnome-keyring xclip openbox x11-utils wmctrl libx11-6 libxtst6 wine wine64 dunst systemd)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -eq 0 ]; then
  echo "test tools: all present"
  exit 0
fi
SUDO=""
[ "$(id -u)" -eq 0 ] || SUDO="sudo"
echo "test tools: installing ${missing[*]}"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
