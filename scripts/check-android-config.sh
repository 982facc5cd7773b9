#!/usr/bin/env bash
# Generates the native Android project from app.config.ts in a throw-away copy of the app and
# checks what the config plugins must put there: the ads application id, the arm64-only
# build, plain http allowed for servers on the user's own network (the app's own address rule
# refuses every other http host), and the launch screen (the splash's icon on the theme's
# background). Nothing lands in the work tree.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/check-android-config.XXXXXX")"
trap 'rm -rf "$work"' EXIT

ads_app_id='ca-app-pub-3940256099942544~3347511713'
splash_background='#FCFDF6'

# Without --template, prebuild fetches the template of the newest SDK, not ours.
mkdir "$work/template"
(cd "$work/template" && npm pack --silent 'expo-template-bare-minimum@56' >/dev/null)
template="$(ls "$work"/template/expo-template-bare-minimum-56.*.tgz)"
echo "template: $(basename "$template")"

mkdir "$work/app"
tar -C "$root" -cf - \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo --exclude=./e2e/artifacts --exclude=./e2e/.dist \
  --exclude=./.tmp . |
  tar -C "$work/app" -xf -
ln -s "$root/node_modules" "$work/app/node_modules"

(cd "$work/app" && CI=1 EXPO_OFFLINE=1 npx expo prebuild --platform android --no-install \
  --template "$template" >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"
  echo "FAIL: expo prebuild did not finish" >&2
  exit 1
}

manifest="$work/app/android/app/src/main/AndroidManifest.xml"
properties="$work/app/android/gradle.properties"
res="$work/app/android/app/src/main/res"

node - "$manifest" "$properties" "$ads_app_id" "$res" "$splash_background" <<'EOF'
const fs = require('fs');
const path = require('path');
const [manifestPath, propertiesPath, adsAppId, resPath, splashBackground] = process.argv.slice(2);
let failed = false;
const read = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

const manifest = read(manifestPath);
const adsEntry = (manifest.match(/<meta-data\b[^>]*>/g) ?? []).find((tag) =>
  tag.includes('android:name="com.google.android.gms.ads.APPLICATION_ID"'),
);
console.log(`AndroidManifest.xml: ${adsEntry ?? '(no com.google.android.gms.ads.APPLICATION_ID)'}`);
if (!adsEntry || !adsEntry.includes(`android:value="${adsAppId}"`)) {
  console.error(`FAIL: the manifest does not carry the ads application id ${adsAppId}`);
  failed = true;
}

const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
const cleartext = application.match(/android:usesCleartextTraffic="[^"]*"/)?.[0];
console.log(`AndroidManifest.xml <application>: ${cleartext ?? '(no android:usesCleartextTraffic)'}`);
if (cleartext !== 'android:usesCleartextTraffic="true"') {
  console.error('FAIL: a release build would refuse plain http to servers on the own network');
  failed = true;
}

const properties = read(propertiesPath);
const archLines = properties.split(/\r?\n/).filter((line) => /^\s*reactNativeArchitectures\s*=/.test(line));
console.log(`gradle.properties: ${archLines.join(' | ') || '(no reactNativeArchitectures)'}`);
const archs = archLines.at(-1)?.split('=')[1]?.split(',').map((arch) => arch.trim());
if (archs?.length !== 1 || archs[0] !== 'arm64-v8a') {
  console.error('FAIL: gradle.properties does not restrict reactNativeArchitectures to arm64-v8a');
  failed = true;
}

// The launch screen: the activity starts in the splash theme, which shows our icon on our colour.
const activity = (manifest.match(/<activity\b[^>]*>/g) ?? []).find((tag) =>
  tag.includes('android:name=".MainActivity"'),
);
const colour = read(path.join(resPath, 'values/colors.xml')).match(
  /<color name="splashscreen_background">([^<]*)<\/color>/,
)?.[1];
const splashStyle =
  read(path.join(resPath, 'values/styles.xml')).match(
    /<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/,
  )?.[0] ?? '';
const logos = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((dpi) =>
  fs.existsSync(path.join(resPath, `drawable-${dpi}/splashscreen_logo.png`)),
);
console.log(
  `launch screen: theme ${activity?.match(/android:theme="([^"]*)"/)?.[1] ?? '(none)'}, ` +
    `background ${colour ?? '(none)'}, logo in ${logos.join(', ') || '(no density)'}`,
);
if (
  !activity?.includes('android:theme="@style/Theme.App.SplashScreen"') ||
  colour?.toUpperCase() !== splashBackground.toUpperCase() ||
  !splashStyle.includes('<item name="windowSplashScreenBackground">@color/splashscreen_background</item>') ||
  !splashStyle.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>') ||
  logos.length !== 5
) {
  console.error(`FAIL: the launch screen does not show the splash icon on ${splashBackground}`);
  failed = true;
}

// Pictures in questions: the camera may be asked for, the microphone never (no video).
const permissions = (manifest.match(/<uses-permission\b[^>]*>/g) ?? []).join(' ');
const blocked = (manifest.match(/<uses-permission\b[^>]*tools:node="remove"[^>]*>/g) ?? []).join(' ');
console.log(
  `permissions: CAMERA ${permissions.includes('android.permission.CAMERA') ? 'declared' : 'absent'}, ` +
    `RECORD_AUDIO ${blocked.includes('android.permission.RECORD_AUDIO') ? 'removed' : permissions.includes('android.permission.RECORD_AUDIO') ? 'declared' : 'absent'}`,
);
if (
  permissions.includes('android.permission.RECORD_AUDIO') &&
  !blocked.includes('android.permission.RECORD_AUDIO')
) {
  console.error('FAIL: the app would ask for the microphone, which it never uses');
  failed = true;
}

process.exit(failed ? 1 : 0);
EOF
echo "OK: Android config carries the ads application id, builds for arm64-v8a only, allows plain http, shows the splash at launch and asks for no microphone"
