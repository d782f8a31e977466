// Size of each bundle the app ships: iOS and Android (Hermes bytecode, as
// the stores get it) and the web's chunks, from one `expo export` of all
// three. Informational: no target.
import fs from 'node:fs';
import zlib from 'node:zlib';
import { PLATFORMS, bundlesOf, exportBundles } from '../app/e2e/phone_bundles';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const outDir = await exportBundles();
  try {
    for (const platform of PLATFORMS) {
      for (const b of bundlesOf(outDir, platform).sort((x, y) => y.bytes - x.bytes)) {
        const gzip = zlib.gzipSync(fs.readFileSync(b.file), { level: 9 }).length;
        const name = b.file.slice(b.file.lastIndexOf('/') + 1);
        console.log(
          `${platform.padEnd(8)} ${name.padEnd(58)} ${kb(b.bytes).padStart(10)}  gzip ${kb(gzip).padStart(10)}  ${b.sources.length} modules`,
        );
      }
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
