import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// Fails when the import graph of the folders named (`src/` unless told) has a cycle. Every edge counts: static imports and
// re-exports (type-only ones too, so the layers stay true for the reader as well as the bundler)
// and dynamic `import()` calls. Prints each cycle as the chain of files that closes it.

const roots = (process.argv.length > 2 ? process.argv.slice(2) : ['src']).map((dir) => resolve(dir));
const extensions = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

function sourceFiles(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    ...extensions.map((ext) => base + ext),
    ...extensions.map((ext) => join(base, `index${ext}`)),
  ];
  // An import written with a ".js" suffix names the ".ts" file beside it.
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'));
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) specifiers.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers.map((s) => resolveSpecifier(file, s)).filter((path) => path !== undefined);
}

const files = roots.flatMap((root) => sourceFiles(root));
const graph = new Map(files.map((file) => [file, importsOf(file)]));

// Tarjan's strongly connected components; any component of more than one file, or a file that
// imports itself, is a cycle.
let index = 0;
const stack = [];
const onStack = new Set();
const indices = new Map();
const lows = new Map();
const components = [];
function connect(file) {
  indices.set(file, index);
  lows.set(file, index);
  index += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of graph.get(file) ?? []) {
    if (!graph.has(next)) continue;
    if (!indices.has(next)) {
      connect(next);
      lows.set(file, Math.min(lows.get(file), lows.get(next)));
    } else if (onStack.has(next)) {
      lows.set(file, Math.min(lows.get(file), indices.get(next)));
    }
  }
  if (lows.get(file) === indices.get(file)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) components.push(component);
  }
}
for (const file of files) if (!indices.has(file)) connect(file);

/** One shortest cycle through the component's first file, for the report. */
function cycleThrough(component) {
  const members = new Set(component);
  const start = component[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of graph.get(file) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const path = [file];
        while (previous.get(path[0]) !== null) path.unshift(previous.get(path[0]));
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

const edges = [...graph.values()].reduce((sum, list) => sum + list.length, 0);
const show = (file) => relative(process.cwd(), file);
for (const component of components) {
  console.log(`cycle of ${component.length} files: ${cycleThrough(component).map(show).join(' → ')}`);
}
console.log(`${files.length} files, ${edges} imports, ${components.length} cycles`);
process.exit(components.length > 0 ? 1 : 0);
