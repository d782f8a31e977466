// The app's bundles as the stores get them: `expo export` for iOS and Android
// (Metro, then Hermes bytecode) and for the web, with source maps, whose
// lists of sources say which modules each bundle holds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_DIR = path.resolve(import.meta.dirname, '..');
export type Platform = 'ios' | 'android' | 'web';
export const PLATFORMS: Platform[] = ['ios', 'android', 'web'];

export interface Bundle {
  file: string;
  bytes: number;
  /** Source paths from the bundle's map, relative to the app folder's parent. */
  sources: string[];
}

/** Exports every platform into a fresh folder; resolves with that folder. */
export async function exportBundles(outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirava-bundles-'))): Promise<string> {
  const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['-p', p]), '--source-maps', '--output-dir', outDir];
  const output: string[] = [];
  const child = spawn('npx', args, { cwd: APP_DIR, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
  child.stdout.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr.on('data', (d: Buffer) => output.push(d.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`expo export failed (${code}):\n${output.join('').slice(-4000)}`);
  return outDir;
}

/** A plain source map, or an index map (Metro writes the web's as one section per module). */
interface SourceMap {
  sources?: string[];
  sections?: { map: SourceMap }[];
}

function sourcesOf(map: SourceMap): string[] {
  return [...(map.sources ?? []), ...(map.sections ?? []).flatMap((section) => sourcesOf(section.map))];
}

/** The bundles of one platform (the web has several: its chunks). */
export function bundlesOf(outDir: string, platform: Platform): Bundle[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const code = fs.readdirSync(dir).filter((f) => /\.(hbc|js)$/.test(f));
  return code.map((f) => {
    const file = path.join(dir, f);
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    return { file, bytes: fs.statSync(file).size, sources: sourcesOf(map).map((s) => s.replace(/^\/+/, '')) };
  });
}

/** The package a source belongs to (scope included), or undefined for app files. */
export function packageOf(source: string): string | undefined {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Hermes bytecode files begin with this magic number (little-endian). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
