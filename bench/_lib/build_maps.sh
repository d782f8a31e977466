#!/bin/sh
# The web build with source maps, for bench/_lib/bundle_sizes.ts and
# bench/_lib/bundle_graph.ts: bench/.out/app-sm/.
cd "$(dirname "$0")/../../app" && rm -rf ../bench/.out/app-sm && \
  EXPO_OFFLINE=1 EXPO_PUBLIC_MEDIA_SERVER_URL=http://127.0.0.1:18680 EXPO_PUBLIC_SOCKET_PORT=18684 \
  npx expo export -p web --source-maps --output-dir ../bench/.out/app-sm > ../bench/.out/app-sm.log 2>&1 && \
  ls ../bench/.out/app-sm/_expo/static/js/web/*.js
