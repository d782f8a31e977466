// The import graph of one folder, as TypeScript resolves it for one tsconfig (so a platform's
// variants are followed as its build picks them), type-only imports included; prints the circles
// (strongly connected groups of files). Exits 1 when there is one.
//   node scripts/import_graph.mjs app/tsconfig.json app/src/platform
//   node scripts/import_graph.mjs app/tsconfig.web.json app/src/platform
import path from 'node:path';
import ts from 'typescript';

const [tsconfig, folder] = process.argv.slice(2);
if (!tsconfig || !folder) {
  console.error('usage: node scripts/import_graph.mjs <tsconfig> <folder>');
  process.exit(2);
}
const config = ts.getParsedCommandLineOfConfigFile(path.resolve(tsconfig), {}, {
  ...ts.sys,
  onUnRecoverableConfigFileDiagnostic: (d) => {
    throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  },
});
const root = path.resolve(folder) + path.sep;
const inFolder = (f) => f.startsWith(root) && !f.includes(`${path.sep}__tests__${path.sep}`) && !f.includes('node_modules');
const host = ts.createCompilerHost(config.options);

/** @type {Map<string, Set<string>>} */
const graph = new Map();
for (const file of config.fileNames.filter(inFolder)) {
  const source = ts.createSourceFile(file, ts.sys.readFile(file) ?? '', ts.ScriptTarget.Latest, true);
  const deps = new Set();
  const add = (specifier) => {
    const resolved = ts.resolveModuleName(specifier, file, config.options, host).resolvedModule;
    if (resolved && inFolder(resolved.resolvedFileName)) deps.add(resolved.resolvedFileName);
  };
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node.arguments[0].text);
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

const imports = [...graph.values()].reduce((n, deps) => n + deps.size, 0);
console.log(`${tsconfig} ${folder}: ${graph.size} files, ${imports} imports, ${circles.length} circle(s)`);
for (const group of circles) console.log(`  circle: ${group.map((f) => path.relative(root, f)).sort().join(', ')}`);
process.exitCode = circles.length > 0 ? 1 : 0;
