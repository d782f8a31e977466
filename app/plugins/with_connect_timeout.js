// The app's HTTP requests on Android go through React Native's OkHttp client, whose connect
// time-out is none: a media server that never accepts would be waited for without end. This
// installs a client factory at start-up with a 25 s connect time-out and, as React Native's own
// client, no read or write time-out (a server that accepts at once and answers late is waited
// for). The factory is React Native's hook for it: OkHttpClientProvider.setOkHttpClientFactory.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const CONNECT_TIMEOUT_MS = 25_000;
const CLASS_NAME = 'ConnectTimeoutClientFactory';
const MARK = '// with_connect_timeout';

/** The factory's Kotlin source, in the app's package. */
function factorySource(pkg, connectTimeoutMs = CONNECT_TIMEOUT_MS) {
  return `// Written by plugins/with_connect_timeout.js.
package ${pkg}

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.util.concurrent.TimeUnit
import okhttp3.OkHttpClient

/** React Native's client (its cookie jar, no cache), with a connect time-out and no read or write time-out. */
class ${CLASS_NAME} : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    OkHttpClientProvider.createClientBuilder()
      .connectTimeout(${connectTimeoutMs}L, TimeUnit.MILLISECONDS)
      .readTimeout(0L, TimeUnit.MILLISECONDS)
      .writeTimeout(0L, TimeUnit.MILLISECONDS)
      .build()
}
`;
}

/** MainApplication.kt with the factory installed first thing in onCreate (before any request). */
function installFactory(source) {
  if (source.includes(MARK)) return source;
  const onCreate = /override fun onCreate\(\)\s*\{\s*\n(\s*)super\.onCreate\(\)\s*\n/;
  const found = source.match(onCreate);
  if (!found) throw new Error('with_connect_timeout: no onCreate with super.onCreate() in MainApplication.kt');
  const indent = found[1];
  const line = `${indent}${MARK}\n${indent}com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory(${CLASS_NAME}())\n`;
  return source.replace(onCreate, (all) => all + line);
}

function withConnectTimeout(config) {
  const pkg = config.android?.package;
  if (!pkg) throw new Error('with_connect_timeout: android.package is not set');
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('with_connect_timeout: MainApplication is not Kotlin');
    mod.modResults.contents = installFactory(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...pkg.split('.'));
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${CLASS_NAME}.kt`), factorySource(pkg));
      return mod;
    },
  ]);
}

module.exports = withConnectTimeout;
module.exports.factorySource = factorySource;
module.exports.installFactory = installFactory;
module.exports.CONNECT_TIMEOUT_MS = CONNECT_TIMEOUT_MS;
