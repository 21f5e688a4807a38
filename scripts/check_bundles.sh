#!/usr/bin/env bash
# Builds the Android bundle and the web preview bundle, then checks that each one holds its own
# side of the platform seam and nothing of the other. The Metro guard refuses such imports while
# bundling; this looks at what was actually shipped.
#
#   check_bundles.sh [WEB_DIR]                  builds the Android export (and the web one unless
#                                               WEB_DIR names a built preview), then checks both
#   check_bundles.sh --check ANDROID_DIR WEB_DIR  only checks two exports that are already built
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ ${1:-} == --check ]]; then
  if [[ $# -ne 3 ]]; then
    echo 'usage: check_bundles.sh --check ANDROID_DIR WEB_DIR' >&2
    exit 2
  fi
  android_dir=$2
  web_dir=$3
else
  export CI=true EXPO_OFFLINE=1
  android_dir=dist-android
  # An already built web preview may be named; otherwise one is built here.
  web_dir=${1:-}
  npx expo export --platform android --output-dir "$android_dir"
  if [[ -z $web_dir ]]; then
    web_dir=dist-web
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 npx expo export --platform web --output-dir "$web_dir"
    npx tsx preview/split_web_bundle.ts "$web_dir"
  fi
fi

shopt -s nullglob
android_bundles=("$android_dir"/_expo/static/js/android/*.hbc)
web_bundles=("$web_dir"/_expo/static/js/web/*.js)
if [[ ${#android_bundles[@]} -ne 1 ]]; then
  echo "check_bundles: expected one Hermes bundle in $android_dir/_expo/static/js/android, found ${#android_bundles[@]}." >&2
  exit 1
fi
if [[ ${#web_bundles[@]} -eq 0 ]]; then
  echo "check_bundles: no web bundle in $web_dir/_expo/static/js/web." >&2
  exit 1
fi

failures=0

# Hermes keeps identifiers and string literals as plain bytes in its string table, so a text
# search of the bytecode finds them.
contains() {
  local marker=$1
  shift
  grep -a -q -F -- "$marker" "$@"
}

expect_marker() { # side, what, marker, files...
  local side=$1 what=$2 marker=$3
  shift 3
  if ! contains "$marker" "$@"; then
    echo "check_bundles: the $side bundle lacks $what (no \"$marker\")." >&2
    failures=$((failures + 1))
  fi
}

refuse_marker() { # side, what, marker, files...
  local side=$1 what=$2 marker=$3
  shift 3
  if contains "$marker" "$@"; then
    echo "check_bundles: the $side bundle contains $what (found \"$marker\")." >&2
    failures=$((failures + 1))
  fi
}

android=("${android_bundles[@]}")
refuse_marker android 'the simulated ads of the preview' SimulatedAds "${android[@]}"
refuse_marker android 'the preview Firebase on the JS SDK' createJsSdkFirebase "${android[@]}"
refuse_marker android 'the Firebase JS SDK' 'FIREBASE FATAL ERROR' "${android[@]}"
expect_marker android 'react-native-google-mobile-ads' RNGoogleMobileAdsBannerView "${android[@]}"
expect_marker android 'react-native-google-mobile-ads' RNGoogleMobileAdsInterstitialModule "${android[@]}"
expect_marker android '@react-native-firebase/app' RNFBAppModule "${android[@]}"
expect_marker android '@react-native-firebase/database' RNFBDatabaseModule "${android[@]}"
expect_marker android '@react-native-firebase/analytics' RNFBAnalyticsModule "${android[@]}"
# Our own class names: the library's markers above also hold "GoogleMobileAds".
expect_marker android 'the Android ads service' GmaInterstitial "${android[@]}"
expect_marker android 'the Android Firebase service' ReactNativeFirebaseService "${android[@]}"

web=("${web_bundles[@]}")
refuse_marker web 'react-native-google-mobile-ads' RNGoogleMobileAds "${web[@]}"
refuse_marker web 'react-native-google-mobile-ads' google_mobile_ads_ "${web[@]}"
refuse_marker web '@react-native-firebase' RNFBAppModule "${web[@]}"
refuse_marker web '@react-native-firebase' RNFBDatabase "${web[@]}"
refuse_marker web '@react-native-firebase' RNFBAnalytics "${web[@]}"
refuse_marker web 'react-native-webview' RNCWebView "${web[@]}"
# The preview's own side, found by the names the minifier is told to keep.
expect_marker web 'the simulated ads' SimulatedAds "${web[@]}"
expect_marker web 'the preview Firebase on the JS SDK' createJsSdkFirebase "${web[@]}"

# The Android bundle's settings record, compared value by value with this build's settings, as the
# Gradle release build checks its own bundle. Only for a bundle built here, with this environment.
if [[ ${1:-} != --check ]]; then
  if ! node scripts/release_guard.js --bundle "${android[0]}" >/dev/null; then
    echo "check_bundles: the android bundle's settings record differs from the build's settings." >&2
    failures=$((failures + 1))
  fi
fi

size_of() { du -h "$1" | cut -f1; }
echo "check_bundles: android ${android[0]} ($(size_of "${android[0]}"))"
for bundle in "${web[@]}"; do echo "check_bundles: web $bundle ($(size_of "$bundle"))"; done

if [[ $failures -gt 0 ]]; then
  echo "check_bundles: $failures check(s) failed." >&2
  exit 1
fi
echo 'check_bundles: both bundles hold only their own side of the platform seam.'
