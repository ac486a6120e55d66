// Lists the import circles among the app's modules (type-only imports left
// out: they vanish from the build). Exits non-zero when there is one.
//   node scripts/import_cycles.mjs [folder ...]     default: app/src and protocol/src
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Relative folders count from the repository root, not from the directory the command runs in.
 */
const folders = (args.length > 0 ? args : ['app/src', 'protocol/src']).map((f) => path.resolve(root, f));

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * Used only to resolve import specifiers to files; nothing is compiled with them.
 */
const options = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  allowImportingTsExtensions: true,
};
const files = folders.flatMap((folder) => sources(folder));
/**
 * Imports that resolve outside this set, such as packages, add no edge to the graph.
 */
const known = new Set(files);

/** The modules a file needs at run time. */
function runtimeImports(file) {
  // Parsed for syntax only, without a type check. Only top-level import and export declarations
  // are read, so a dynamic import() adds no edge.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const targets = [];
  const add = (specifier) => {
    const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
    if (resolved && known.has(path.resolve(resolved.resolvedFileName)))
      targets.push(path.resolve(resolved.resolvedFileName));
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      // `import { type A, type B }` is left out, `import { type A, b }` counts. A bare `import
      // './x'` has no clause and counts too. The length check is needed because every() is true
      // for an empty list.
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((element) => element.isTypeOnly);
      if (!onlyTypes) add(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      add(statement.moduleSpecifier.text);
    }
  }
  return targets;
}

const graph = new Map(files.map((file) => [file, runtimeImports(file)]));

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0;
const stack = [];
/**
 * An entry stays here after its component is closed; onStack then turns false, so later edges to
 * it no longer lower anyone's `low`.
 */
const state = new Map();
const circles = [];
function visit(file) {
  const entry = { index, low: index, onStack: true };
  index += 1;
  state.set(file, entry);
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    const seen = state.get(next);
    if (!seen) {
      visit(next);
      entry.low = Math.min(entry.low, state.get(next).low);
    } else if (seen.onStack) entry.low = Math.min(entry.low, seen.index);
  }
  // Equal values mean nothing below reaches an older open module, so the stack down to this file
  // is one component. If a (index 0) and b (index 1) import each other, b's low drops to 0 and b
  // closes nothing; back in a, low is still 0, and both are popped together.
  if (entry.low === entry.index) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      component.push(member);
    } while (member !== file);
    // A module that imports itself is a component of one, which the length alone would miss.
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(component);
  }
}
// One start may not reach every module, so each unvisited one starts a search of its own.
for (const file of files) if (!state.has(file)) visit(file);

const name = (file) => path.relative(root, file);
if (circles.length === 0) {
  console.log(`No import circle among ${files.length} modules of ${folders.map(name).join(', ')}.`);
} else {
  // Names are sorted, so their order doesn't show who imports whom.
  for (const circle of circles) console.log(`Import circle: ${circle.map(name).sort().join(', ')}`);
  process.exit(1);
}
