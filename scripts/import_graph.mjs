// The import graph of one folder, as TypeScript resolves it for one tsconfig (so a platform's
// variants are followed as its build picks them), type-only imports included; prints the circles
// (strongly connected groups of files). A circle is let through when one of its imports carries a
// comment saying why (`import circle: …` before the import or before a statement around it).
// For a folder with floors (below), each file belongs to one floor and imports only its own floor
// and those under it; the script prints which floor imports which, and every import that climbs.
// Exits 1 on a circle without its comment, a file of no floor or an import that climbs.
//   node scripts/import_graph.mjs app/tsconfig.json app/src/platform
//   node scripts/import_graph.mjs app/tsconfig.web.json app/src/platform
//   node scripts/import_graph.mjs server/tsconfig.json server/src
import path from 'node:path';
import ts from 'typescript';

/**
 * The floors of a folder, bottom first; a file belongs to the highest floor whose pattern it
 * matches (`*` within a name, `**` across folders). The lint zones in eslint.config.mjs hold the
 * same rules while one edits; this also catches what they do not name.
 * @type {Record<string, { floor: string; files: string[] }[]>}
 */
const FLOORS = {
  'server/src': [
    { floor: 'base', files: ['clock.ts', 'next_turn.ts', 'closings.ts'] },
    { floor: 'domain', files: ['domain/**'] },
    { floor: 'schedule', files: ['schedule/**'] },
    { floor: 'settings', files: ['settings.ts'] },
    { floor: 'store', files: ['store/**'] },
    { floor: 'bootstrap', files: ['bootstrap/**'] },
    { floor: 'net', files: ['net/**'] },
    { floor: 'metrics', files: ['metrics.ts'] },
    { floor: 'http', files: ['http/**'] },
    { floor: 'media', files: ['media/**'] },
    { floor: 'realtime', files: ['realtime/**'] },
    { floor: 'catalogue', files: ['catalogue/**'] },
    { floor: 'instances', files: ['instances/**'] },
    { floor: 'routes', files: ['http/*_routes.ts', 'http/web_build_rules.*'] },
    { floor: 'entry', files: ['app.ts', 'serve.ts', 'cli.ts'] },
  ],
};
const CIRCLE_NOTE = /import circle:/i;

const [tsconfig, folder] = process.argv.slice(2);
if (!tsconfig || !folder) {
  console.error('usage: node scripts/import_graph.mjs <tsconfig> <folder>');
  process.exit(2);
}
const config = ts.getParsedCommandLineOfConfigFile(
  path.resolve(tsconfig),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => {
      throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    },
  },
);
const root = path.resolve(folder) + path.sep;
const inFolder = (f) => f.startsWith(root) && !f.includes(`${path.sep}__tests__${path.sep}`) && !f.includes('node_modules');
const host = ts.createCompilerHost(config.options);

/** @type {Map<string, Set<string>>} */
const graph = new Map();
/** Imports (`from→to`) whose statement, or one around it, says why it closes a circle. */
const noted = new Set();
for (const file of config.fileNames.filter(inFolder)) {
  const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest, true);
  const deps = new Set();
  const text = source.getFullText();
  const hasNote = (node) => {
    for (let at = node; at && !ts.isSourceFile(at); at = at.parent) {
      const comments = ts.getLeadingCommentRanges(text, at.getFullStart()) ?? [];
      if (comments.some((c) => CIRCLE_NOTE.test(text.slice(c.pos, c.end)))) return true;
    }
    return false;
  };
  const add = (specifier, node) => {
    const resolved = ts.resolveModuleName(specifier, file, config.options, host).resolvedModule;
    if (!resolved || !inFolder(resolved.resolvedFileName)) return;
    deps.add(resolved.resolvedFileName);
    if (hasNote(node)) noted.add(`${file}\u0000${resolved.resolvedFileName}`);
  };
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier.text, node);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, node);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node.arguments[0].text, node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  graph.set(file, deps);
}

// Tarjan's strongly connected components.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const circles = [];
function strongConnect(v) {
  index.set(v, counter);
  low.set(v, counter);
  counter += 1;
  stack.push(v);
  onStack.add(v);
  for (const w of graph.get(v) ?? []) {
    if (!index.has(w)) {
      strongConnect(w);
      low.set(v, Math.min(low.get(v), low.get(w)));
    } else if (onStack.has(w)) {
      low.set(v, Math.min(low.get(v), index.get(w)));
    }
  }
  if (low.get(v) !== index.get(v)) return;
  const group = [];
  let w;
  do {
    w = stack.pop();
    onStack.delete(w);
    group.push(w);
  } while (w !== v);
  if (group.length > 1 || graph.get(v)?.has(v)) circles.push(group);
}
for (const v of graph.keys()) if (!index.has(v)) strongConnect(v);

const rel = (f) => path.relative(root, f).split(path.sep).join('/');
const justified = (group) => {
  const members = new Set(group);
  return group.some((from) => [...(graph.get(from) ?? [])].some((to) => members.has(to) && noted.has(`${from}\u0000${to}`)));
};
const unjustified = circles.filter((group) => !justified(group));

// Floors: which floor each file is on, and the imports that climb.
const folderName = path.resolve(folder).split(path.sep).join('/');
const floors = Object.entries(FLOORS).find(([name]) => folderName.endsWith(`/${name}`))?.[1];
const globRegex = (glob) =>
  new RegExp(
    `^${glob
      .replace(/[.+^${}()|[\]\\]/g, '\\$&')
      .replace(/\*\*/g, '\u0000')
      .replace(/\*/g, '[^/]*')
      .replace(/\u0000/g, '.*')}$`,
  );
const matchers = (floors ?? []).map((f, level) => ({ ...f, level, patterns: f.files.map(globRegex) }));
const floorOf = (file) => {
  const name = rel(file);
  for (let i = matchers.length - 1; i >= 0; i -= 1) if (matchers[i].patterns.some((p) => p.test(name))) return matchers[i];
  return undefined;
};
const homeless = [];
const climbing = [];
/** @type {Map<string, Map<string, number>>} */
const floorEdges = new Map();
if (floors) {
  for (const [file, deps] of graph) {
    const from = floorOf(file);
    if (!from) {
      homeless.push(rel(file));
      continue;
    }
    for (const dep of deps) {
      const to = floorOf(dep);
      if (!to) continue; // reported as a file of its own
      if (to.level > from.level) climbing.push(`${rel(file)} (${from.floor}) → ${rel(dep)} (${to.floor})`);
      if (to.floor === from.floor) continue;
      const edges = floorEdges.get(from.floor) ?? new Map();
      edges.set(to.floor, (edges.get(to.floor) ?? 0) + 1);
      floorEdges.set(from.floor, edges);
    }
  }
}

const imports = [...graph.values()].reduce((n, deps) => n + deps.size, 0);
const floorSummary = floors ? `, ${climbing.length} climbing import(s)` : '';
console.log(
  `${tsconfig} ${folder}: ${graph.size} files, ${imports} imports, ${circles.length} circle(s) (${unjustified.length} without a note)${floorSummary}`,
);
for (const group of circles) {
  console.log(`  circle${justified(group) ? ' (noted)' : ''}: ${group.map(rel).sort().join(', ')}`);
}
if (floors) {
  for (const f of [...matchers].reverse()) {
    const count = [...graph.keys()].filter((file) => floorOf(file) === f).length;
    if (count === 0) continue;
    const under = [...(floorEdges.get(f.floor) ?? [])]
      .sort(([a], [b]) => matchers.findIndex((m) => m.floor === b) - matchers.findIndex((m) => m.floor === a))
      .map(([floor, n]) => `${floor} ${n}`)
      .join(', ');
    console.log(`  ${f.floor} (${count}) → ${under || 'nothing'}`);
  }
  for (const name of homeless) console.log(`  of no floor: ${name}`);
  for (const line of climbing) console.log(`  climbs: ${line}`);
}
process.exitCode = unjustified.length > 0 || homeless.length > 0 || climbing.length > 0 ? 1 : 0;
