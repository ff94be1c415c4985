#!/bin/sh
# Regenerates gen/: the official Apache Thrift Node.js code for dictate.thrift,
# the peer that the interop tests and the codec benchmark hold our codec against.
# Needs Debian's thrift-compiler (apt-get install thrift-compiler; made with 0.17.0).
# The output is committed so that tests need no compiler.
set -eu
cd "$(dirname "$0")"
rm -rf gen
mkdir gen
thrift --gen js:node -out gen ../dictate.thrift
for f in gen/*.js; do
  { printf '/* eslint-disable */\n'; cat "$f"; } > "$f.tmp" && mv "$f.tmp" "$f"
done
# The repository is ES modules; these files are CommonJS.
printf '{ "type": "commonjs" }\n' > gen/package.json
