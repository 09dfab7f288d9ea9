import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/*
 * Who may import whom. Every import of every shipped module (tests, benchmarks and browser-test pages
 * excluded) is checked against the rules below; a failure lists each offending import with the rule it
 * breaks, so whoever adds one sees what to change.
 *
 *   pure      src/core/**, and the pure modules the app keeps under their own names elsewhere (PURE_FILES):
 *             imports only pure modules, and from src/platform only types or a port module that itself
 *             imports only types and pure code; no packages, no Node built-ins, no DOM globals.
 *   toolkit   src/toolkit/** imports only the toolkit and packages.
 *   platform  src/platform/** imports no screen, service or app-level common code: only the platform, the
 *             toolkit, pure modules and packages.
 *   cli, server  import pure modules, platform adapters, the toolkit's log and localisation, packages and
 *             Node; nothing of the app's screens, services or UI. The CLI's cloud command also reaches
 *             the cloud's database code (server/db), which it backs up and restores.
 *   common    src/common/** (the shared UI kit) imports no screen module (src/app/modules/**).
 *   services  src/app/services/** imports no screen module.
 *   screens   a controller imports no view; a view registers no controller (only `Get.find`) and writes
 *             no store; no file of one screen group imports another group's controllers, except the
 *             bindings (the dashboard's binding registers its pages' controllers).
 *   cycles    no cycle of value imports anywhere in src/, cli/ or server/.
 */

const root = resolve(import.meta.dirname, '..');

/** Pure code that keeps the name and place its screens and callers know it by. */
const PURE_FILES = new Set([
  'src/common/config.ts',
  'src/common/color_resources.ts',
  'src/common/enums.ts',
  'src/common/vcard.ts',
  'src/common/decode_qrcode.ts',
  'src/app/models/qr_code_model.ts',
  'src/app/models/qr_code_model_adapter.ts',
  'src/app/models/auth_user.ts',
]);

/** What the CLI and the server may use of the toolkit: both run in Node without a screen. */
const TOOLKIT_FOR_NODE = new Set(['src/toolkit/log.ts', 'src/toolkit/i18n.ts']);

interface Import {
  from: string;
  /** Repo-relative path for our own modules, the bare name for a package. */
  to: string;
  typeOnly: boolean;
  line: number;
  /** The names imported (for `import { a, b }`), empty otherwise. */
  names: string[];
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(join(root, dir))) {
    const path = `${dir}/${name}`;
    if (statSync(join(root, path)).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const sources = [...walk('src'), ...walk('cli'), ...walk('server')].filter(
  // Helpers that only tests load.
  (f) => !/(^|\/)(test_support|json_store_test_files|files_contract)\.ts$/.test(f),
);

function importsOf(file: string): Import[] {
  const text = readFileSync(join(root, file), 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: Import[] = [];
  const add = (specifier: string, node: ts.Node, typeOnly: boolean, names: string[] = []) => {
    const clean = specifier.replace(/[?#].*$/, '');
    const to = clean.startsWith('.') ? relative(root, resolve(root, dirname(file), clean)) : clean;
    out.push({ from: file, to, typeOnly, names, line: sf.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : [];
      const typeOnly =
        !!clause && (clause.isTypeOnly || (!clause.name && named.length > 0 && named.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, node, typeOnly, named.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text));
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier.text, node, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteral(arg)) add(arg.text, node, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

const graph = new Map(sources.map((f) => [f, importsOf(f)]));

const own = (to: string) => /^(src|cli|server)\//.test(to);
const isPure = (f: string) => f.startsWith('src/core/') || f.startsWith('src/app/models/') || PURE_FILES.has(f);
const isCss = (to: string) => /\.css$/.test(to);
const group = (f: string) => /^src\/app\/modules\/([^/]+)\//.exec(f)?.[1];
/*
 * Views and controllers by their folder; what the two history screens share sits beside the groups, named
 * for its role, and keeps the same rules.
 */
const isView = (f: string) => /\/views\//.test(f) || /^src\/app\/modules\/[^/]+_(view|dialogs)\.tsx$/.test(f);
const isController = (f: string) => /\/controllers\//.test(f) || /^src\/app\/modules\/[^/]+_controller[^/]*\.ts$/.test(f);
/** A platform module that imports only types and pure code: the port's own description and constants. */
const isPlainPort = (f: string) =>
  f.startsWith('src/platform/') && (graph.get(f) ?? []).every((i) => i.typeOnly || isPure(i.to));

type Rule = (i: Import) => string | null;

const rules: Rule[] = [
  (i) => {
    if (!isPure(i.from)) return null;
    if (own(i.to)) {
      if (isPure(i.to)) return null;
      if (i.to.startsWith('src/platform/') && (i.typeOnly || isPlainPort(i.to))) return null;
      return 'pure code imports only pure modules, and from src/platform only types or a plain port module';
    }
    return 'pure code imports no package or Node built-in';
  },
  (i) =>
    i.from.startsWith('src/toolkit/') && own(i.to) && !i.to.startsWith('src/toolkit/')
      ? 'src/toolkit imports nothing of the app'
      : null,
  (i) =>
    i.from.startsWith('src/platform/') && own(i.to) && !/^src\/(platform|toolkit|core)\//.test(i.to) && !isPure(i.to)
      ? 'src/platform imports only the platform, the toolkit and pure code (no screen, service or UI kit)'
      : null,
  (i) => {
    if (!/^(cli|server)\//.test(i.from) || !own(i.to) || i.to.startsWith(i.from.split('/')[0] + '/')) return null;
    if (isPure(i.to) || i.to.startsWith('src/platform/') || TOOLKIT_FOR_NODE.has(i.to)) return null;
    if (i.from === 'cli/cloud.ts' && i.to.startsWith('server/db/')) return null;
    return 'the CLI and the server import only pure code, platform adapters and the toolkit\'s log and localisation';
  },
  (i) =>
    i.from.startsWith('src/common/') && i.to.startsWith('src/app/modules/')
      ? 'src/common (the shared UI kit) imports no screen module'
      : null,
  (i) =>
    i.from.startsWith('src/app/services/') && i.to.startsWith('src/app/modules/')
      ? 'a service imports no screen module'
      : null,
  (i) =>
    isController(i.from) && isView(i.to) && !isCss(i.to) ? 'a controller imports no view' : null,
  (i) => {
    if (!isView(i.from)) return null;
    if (i.to === 'src/toolkit/container.ts' && i.names.some((n) => n !== 'Get')) return 'a view imports only Get from the container';
    if (i.to.startsWith('src/platform/stores/')) return 'a view writes no store (its controller or a service does)';
    return null;
  },
  (i) => {
    const g = group(i.from);
    const h = /^src\/app\/modules\/([^/]+)\/controllers\//.exec(i.to)?.[1];
    if (!g || !h || g === h || /\/bindings\//.test(i.from)) return null;
    return `a screen does not reach into another screen's controllers (${g} -> ${h})`;
  },
];

/** A view calling the container's registering methods through `Get`, or writing a store itself. */
function registrations(file: string): string[] {
  if (!isView(file)) return [];
  const text = readFileSync(join(root, file), 'utf8');
  const line = (at: number | undefined) => text.slice(0, at).split('\n').length;
  return [
    ...[...text.matchAll(/Get\.(put|putAsync|lazyPut|delete)\s*\(/g)].map(
      (m) => `${file}:${line(m.index)}: Get.${m[1]}(…) — a view registers no controller (its binding does)`,
    ),
    ...[...text.matchAll(/\.box\.(write|remove|clear)\s*\(/g)].map(
      (m) => `${file}:${line(m.index)}: .box.${m[1]}(…) — a view writes no store (its controller or a service does)`,
    ),
  ];
}

function domGlobals(file: string): string[] {
  if (!isPure(file)) return [];
  const text = readFileSync(join(root, file), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '');
  return [...text.matchAll(/\b(window|document|navigator|localStorage|sessionStorage)\s*\./g)].map(
    (m) => `${file}: uses ${m[1]} — pure code touches no DOM`,
  );
}

function valueCycles(): string[] {
  const edges = new Map<string, string[]>();
  for (const [f, imports] of graph) {
    edges.set(
      f,
      imports.filter((i) => !i.typeOnly && graph.has(i.to)).map((i) => i.to),
    );
  }
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const next of edges.get(f) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = stack.slice(stack.indexOf(next));
        const key = [...cycle].sort().join(' ');
        if (!seen.has(key)) {
          seen.add(key);
          found.push(`import cycle: ${[...cycle, next].join(' -> ')}`);
        }
      } else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of edges.keys()) if (!state.has(f)) visit(f);
  return found;
}

describe('layers', () => {
  it('the graph covers the code and resolves our imports', () => {
    expect(graph.size).toBeGreaterThan(100);
    const missing = [...graph.values()].flat().filter((i) => own(i.to) && !/\.(css|html|svg|wasm|json)$/.test(i.to) && !graph.has(i.to) && !/test_support|files_contract|json_store_test_files/.test(i.to));
    expect(missing.map((i) => `${i.from}:${i.line} -> ${i.to}`)).toEqual([]);
  });

  it('every import keeps to the rules', () => {
    const broken: string[] = [];
    for (const imports of graph.values()) {
      for (const i of imports) {
        for (const rule of rules) {
          const why = rule(i);
          if (why) broken.push(`${i.from}:${i.line} imports ${i.to} — ${why}`);
        }
      }
    }
    for (const f of graph.keys()) broken.push(...registrations(f), ...domGlobals(f));
    expect(broken, broken.join('\n')).toEqual([]);
  });

  it('no value imports go round in a cycle', () => {
    const cycles = valueCycles();
    expect(cycles, cycles.join('\n')).toEqual([]);
  });
});
