import { ensureWebBuild } from '../../app/e2e/harness';

/** The app's web build for the test server: the browser tests' own, or the
 * folder named by BENCH_APP_DIST (another build of the same ports, to set
 * two versions side by side). */
export function appBuild(): string {
  return process.env.BENCH_APP_DIST || ensureWebBuild();
}
