import path from 'node:path';

/**
 * The object that `requireNativeModule` handed to a package when it loaded:
 * `file` is the package's own module that holds it (its default export).
 * Tests change what this object does, so that the package and our adapters
 * above it run as they are on a phone.
 */
export function nativeModuleOf<T>(pkg: string, file: string): T {
  const dir = path.dirname(require.resolve(`${pkg}/package.json`));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require(path.join(dir, file)) as { default?: T } & T;
  return loaded.default ?? loaded;
}
