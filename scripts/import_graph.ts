/**
 * The import graph of the shipped code (src/, cli/, server/; tests and declaration files left out) as the
 * TypeScript compiler resolves it, with the figures that say whether the layering holds:
 *
 *   npx tsx scripts/import_graph.ts            files, imports, imports running upwards, circles
 *   npx tsx scripts/import_graph.ts --list     the same, with every upward import and every circle named
 *
 * Layers from the bottom: core, toolkit, platform, the UI kit (common, styles), the app's models, services,
 * export and route names, its screens and route table, and the entry points (main, start-up, service
 * worker, CLI, server).
 * An import "runs upwards" when it reaches a higher layer than the file it is in. A circle is a set of
 * files that reach one another through their imports, type-only ones included.
 *
 * `src/layers.test.ts` checks the rules on the same graph.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Import {
  from: string;
  /** Repository-relative path for our own modules, the bare specifier for a package or Node built-in. */
  to: string;
  typeOnly: boolean;
  /** `import('…')`: loaded when first needed. */
  dynamic: boolean;
  /** `export … from`: hands the module's names on. */
  reexport: boolean;
  line: number;
  /** The names imported as values (for `import { a, b }`), empty otherwise. */
  names: string[];
}

/** Files that only tests load, each at the one place it may live. */
export const TEST_SUPPORT = new Set([
  'server/test_support.ts',
  'src/platform/stores/json_store_test_files.ts',
  'src/platform/files/files_contract.ts',
  'src/platform/decoder/decoder_test_codes.ts',
  'src/app/modules/settings/controllers/test_support.ts',
]);

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(join(root, dir))) {
    const path = `${dir}/${name}`;
    if (name === 'dist' || name === 'node_modules') continue;
    if (statSync(join(root, path)).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The shipped modules: every source file of src/, cli/ and server/ but tests and test support. */
export function shippedFiles(): string[] {
  return ['src', 'cli', 'server'].flatMap((d) => walk(d)).filter((f) => !TEST_SUPPORT.has(f)).sort();
}

const compilerOptions: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
  resolveJsonModule: true,
  jsx: ts.JsxEmit.ReactJSX,
};

/** Every import, re-export and `import()` of one file, resolved the way the compiler resolves it. */
export function importsOf(file: string, text = readFileSync(join(root, file), 'utf8')): Import[] {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: Import[] = [];
  const add = (specifier: string, node: ts.Node, kind: { typeOnly?: boolean; dynamic?: boolean; reexport?: boolean }, names: string[] = []) => {
    let to = specifier.replace(/[?#].*$/, '');
    if (to.startsWith('.')) {
      const resolved = ts.resolveModuleName(to, join(root, file), compilerOptions, ts.sys).resolvedModule?.resolvedFileName;
      to = relative(root, resolved ?? resolve(root, dirname(file), to)).split('\\').join('/');
    }
    out.push({
      from: file,
      to,
      typeOnly: kind.typeOnly ?? false,
      dynamic: kind.dynamic ?? false,
      reexport: kind.reexport ?? false,
      names,
      line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1,
    });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : [];
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && named.length > 0 && named.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, node, { typeOnly }, named.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : [];
      const typeOnly = node.isTypeOnly || (named.length > 0 && named.every((e) => e.isTypeOnly));
      add(node.moduleSpecifier.text, node, { typeOnly, reexport: true });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) add(arg.text, node, { dynamic: true });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal.text, node, { typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

export type Graph = Map<string, Import[]>;

export function importGraph(files = shippedFiles(), read?: (file: string) => string): Graph {
  return new Map(files.map((f) => [f, importsOf(f, read ? read(f) : undefined)]));
}

/** The layers from the bottom; a file's layer is the first whose test it passes. */
export const LAYERS: ReadonlyArray<readonly [name: string, test: (f: string) => boolean]> = [
  ['core', (f) => f.startsWith('src/core/')],
  ['toolkit', (f) => f.startsWith('src/toolkit/')],
  ['platform', (f) => f.startsWith('src/platform/')],
  ['ui kit', (f) => f.startsWith('src/common/') || f.startsWith('src/styles/')],
  // The route names are the app's words: services open routes by them.
  ['app', (f) => /^src\/app\/(models|services|export)\//.test(f) || f === 'src/app/routes/app_routes.ts'],
  ['screens', (f) => f.startsWith('src/app/')],
  ['entry', (f) => /^(src\/[^/]+|cli\/.+|server\/.+)$/.test(f)],
];

export function layerOf(file: string): number {
  return LAYERS.findIndex(([, test]) => test(file));
}

/** Our own modules a file imports, in graph order. */
function edges(graph: Graph, valueOnly: boolean): Map<string, string[]> {
  return new Map(
    [...graph].map(([f, imports]) => [f, imports.filter((i) => graph.has(i.to) && !(valueOnly && i.typeOnly)).map((i) => i.to)]),
  );
}

/** The imports that reach a higher layer than their file's. */
export function upwardImports(graph: Graph): Import[] {
  return [...graph.values()].flat().filter((i) => graph.has(i.to) && layerOf(i.to) > layerOf(i.from));
}

/**
 * The circles: sets of two or more files that reach one another (Tarjan's strongly connected components),
 * each listed from its first file in name order. `valueOnly` leaves type-only imports out.
 */
export function circles(graph: Graph, valueOnly = false): string[][] {
  const next = edges(graph, valueOnly);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let counter = 0;
  const connect = (f: string) => {
    index.set(f, counter);
    low.set(f, counter++);
    stack.push(f);
    onStack.add(f);
    for (const g of next.get(f) ?? []) {
      if (!index.has(g)) {
        connect(g);
        low.set(f, Math.min(low.get(f)!, low.get(g)!));
      } else if (onStack.has(g)) low.set(f, Math.min(low.get(f)!, index.get(g)!));
    }
    if (low.get(f) === index.get(f)) {
      const part: string[] = [];
      let g: string;
      do {
        g = stack.pop()!;
        onStack.delete(g);
        part.push(g);
      } while (g !== f);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const f of [...next.keys()].sort()) if (!index.has(f)) connect(f);
  return found.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** Every file a file reaches through its value imports (itself left out). */
export function reachable(graph: Graph, from: string, follow: (i: Import) => boolean = (i) => !i.typeOnly): Set<string> {
  const seen = new Set<string>();
  const todo = [from];
  while (todo.length > 0) {
    for (const i of graph.get(todo.pop()!) ?? []) {
      if (graph.has(i.to) && follow(i) && !seen.has(i.to)) {
        seen.add(i.to);
        todo.push(i.to);
      }
    }
  }
  seen.delete(from);
  return seen;
}

function main(): void {
  const list = process.argv.includes('--list');
  const graph = importGraph();
  const own = [...graph.values()].flat().filter((i) => graph.has(i.to));
  const up = upwardImports(graph);
  const all = circles(graph);
  const values = circles(graph, true);
  const byPair = new Map<string, number>();
  for (const i of up) {
    const key = `${LAYERS[layerOf(i.from)]![0]} -> ${LAYERS[layerOf(i.to)]![0]}`;
    byPair.set(key, (byPair.get(key) ?? 0) + 1);
  }
  console.log(`files                      ${graph.size}`);
  console.log(`imports between them       ${own.length}`);
  console.log(`imports running upwards    ${up.length}${byPair.size ? `  (${[...byPair].map(([k, n]) => `${k}: ${n}`).join(', ')})` : ''}`);
  console.log(`circles                    ${all.length}  (of value imports alone: ${values.length})`);
  if (list) {
    for (const i of up) console.log(`  up      ${i.from}:${i.line} -> ${i.to}`);
    for (const c of all) console.log(`  circle  ${c.join(' <-> ')}`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
