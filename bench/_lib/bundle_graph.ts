// Why a module is in a web bundle: the chain of imports from the entry to it.
//   npx tsx bench/_lib/bundle_graph.ts <bundle.js> <path fragment>
import fs from 'node:fs';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

interface Mod {
  id: number;
  deps: number[];
  source: string;
}

/**
 * Relies on the bundle keeping each module's whole `__d(...)` call on one line, and on a `.map`
 * file beside it; a line whose tail does not match is left out of the map.
 */
export function modules(jsFile: string): Map<number, Mod> {
  const code = fs.readFileSync(jsFile, 'utf8');
  const consumer = new SourceMapConsumer(JSON.parse(fs.readFileSync(`${jsFile}.map`, 'utf8')) as RawSourceMap);
  // A module's file: the first source mapped on its line.
  const firstSource = new Map<number, string>();
  consumer.eachMapping(
    (m) => {
      // Mappings arrive in generated order, so the first one kept for a line is its leftmost with
      // a source.
      if (m.source && !firstSource.has(m.generatedLine)) firstSource.set(m.generatedLine, m.source);
    },
    undefined,
    SourceMapConsumer.GENERATED_ORDER,
  );
  const out = new Map<number, Mod>();
  code.split('\n').forEach((line, i) => {
    if (!line.startsWith('__d(')) return;
    const tail = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);?\s*$/.exec(line);
    if (!tail) return;
    const id = Number(tail[1]);
    // A tail of `},12,[3,7]);` gives id 12 and deps 3 and 7. An empty list is tested first because
    // `Number('')` would add a false dependency on 0. Source map lines count from 1, hence `i +
    // 1`.
    out.set(id, { id, deps: tail[2] ? tail[2].split(',').map(Number) : [], source: firstSource.get(i + 1) ?? `?${id}` });
  });
  return out;
}

if (process.argv[1]?.endsWith('bundle_graph.ts')) {
  const [file, fragment] = process.argv.slice(2);
  const mods = modules(file);
  const parents = new Map<number, number[]>();
  for (const m of mods.values()) for (const d of m.deps) parents.set(d, [...(parents.get(d) ?? []), m.id]);
  // The greedy match cuts up to the last `node_modules/`, so a nested package shows under its own
  // name.
  const short = (id: number) => (mods.get(id)?.source ?? `?${id}`).replace(/^.*node_modules\//, '').replace(/^.*\/app\/src\//, 'src/');
  for (const target of [...mods.values()].filter((m) => m.source.includes(fragment))) {
    // Breadth-first up the importers, to the first module nothing imports.
    const seen = new Map<number, number>([[target.id, -1]]);
    const queue = [target.id];
    // Stays the target when its importers only form a cycle; the chain is then the target alone.
    let root = target.id;
    while (queue.length) {
      const id = queue.shift()!;
      const ps = parents.get(id) ?? [];
      if (ps.length === 0) {
        root = id;
        break;
      }
      for (const p of ps)
        if (!seen.has(p)) {
          // Maps each importer to the module it was reached from, one step nearer the target;
          // marking it here also stops cycles.
          seen.set(p, id);
          queue.push(p);
        }
    }
    const chain: string[] = [];
    // Walks from the root down to the target, whose -1 ends the loop; the reversal prints the
    // target first.
    for (let id = root; id !== -1; id = seen.get(id)!) chain.push(short(id));
    console.log(`${short(target.id)}\n  ${chain.reverse().join('\n  <- ')}\n`);
  }
}
