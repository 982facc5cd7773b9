#!/usr/bin/env bash
# Generates the native Android project from app.config.ts in a throw-away copy of the app and
# checks what the config plugins must put there: the ads application id, the arm64-only
# build, and plain http allowed for servers on the user's own network (the app's own address
# rule refuses every other http host). Nothing lands in the work tree.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/check-android-config.XXXXXX")"
trap 'rm -rf "$work"' EXIT

ads_app_id='ca-app-pub-3940256099942544~3347511713'

# Without --template, prebuild fetches the template of the newest SDK, not ours.
mkdir "$work/template"
(cd "$work/template" && npm pack --silent 'expo-template-bare-minimum@56' >/dev/null)
template="$(ls "$work"/template/expo-template-bare-minimum-56.*.tgz)"
echo "template: $(basename "$template")"

mkdir "$work/app"
tar -C "$root" -cf - \
  --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./.expo --exclude=./e2e/artifacts --exclude=./e2e/.dist . |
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

node - "$manifest" "$properties" "$ads_app_id" <<'EOF'
const fs = require('fs');
const [manifestPath, propertiesPath, adsAppId] = process.argv.slice(2);
let failed = false;

const manifest = fs.existsSync(manifestPath) ? fs.readFileSync(manifestPath, 'utf8') : '';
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

const properties = fs.existsSync(propertiesPath) ? fs.readFileSync(propertiesPath, 'utf8') : '';
const archLines = properties.split(/\r?\n/).filter((line) => /^\s*reactNativeArchitectures\s*=/.test(line));
console.log(`gradle.properties: ${archLines.join(' | ') || '(no reactNativeArchitectures)'}`);
const archs = archLines.at(-1)?.split('=')[1]?.split(',').map((arch) => arch.trim());
if (archs?.length !== 1 || archs[0] !== 'arm64-v8a') {
  console.error('FAIL: gradle.properties does not restrict reactNativeArchitectures to arm64-v8a');
  failed = true;
}

process.exit(failed ? 1 : 0);
EOF
echo "OK: Android config carries the ads application id, builds for arm64-v8a only and allows plain http"
