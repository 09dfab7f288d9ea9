import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { TEST_SUPPORT, circles, importGraph, reachable, root, shippedFiles, type Graph, type Import } from '../scripts/import_graph.ts';

/*
 * What the compilers cannot say about who may import whom. The type-checks already hold the libraries
 * apart: the domain compiles without DOM or Node (src/core/tsconfig.json), the CLI and the server without
 * DOM (tsconfig.node.json). This test runs those two compiles too, and adds the rules of the plan:
 *
 *   core      imports only core: no other folder, no package, no Node built-in.
 *   toolkit   imports only the toolkit (and packages).
 *   platform  imports only the platform, the toolkit and core.
 *   UI kit    src/common imports no app code; src/styles only the styles, the kit, the toolkit and core.
 *   app       src/app/{models,services,export} import no screen (route names excepted).
 *   screens   a controller reaches no view, not even through a module that hands one on; a view registers
 *             no controller and writes no store, however it holds the store; no file of one screen group
 *             imports another group's controllers, bindings excepted; what sits at the root of
 *             src/app/modules is shared by the groups and imports nothing from inside one.
 *   entries   src/sw.ts imports only core and the platform; src/startup.ts no screen and no UI kit.
 *   cli, server  reach only core, the platform's adapters that are not the browser's, the toolkit's log
 *             and localisation, and their own code. The CLI's cloud command (cli/cloud.ts) also reaches
 *             the cloud's database code in server/db, which it backs up and restores.
 *   tests     no shipped file imports test support, which is exempt from these rules only at its place.
 *   circles   no files reach one another through their imports, type-only ones included.
 *
 * A failure names each offending import with the rule it breaks. The last block plants each kind of bad
 * import in a copy of the sources held in memory and checks that it is caught.
 */

/** Repository-relative path to text: the files on disk, or a copy with planted changes. */
type Sources = (file: string) => string;
const onDisk: Sources = (file) => readFileSync(join(root, file), 'utf8');

const own = (to: string) => /^(src|cli|server)\//.test(to);

type Area = 'core' | 'toolkit' | 'platform' | 'kit' | 'styles' | 'app' | 'screens' | 'cli' | 'server' | 'entry';

function areaOf(f: string): Area {
  if (f.startsWith('src/core/')) return 'core';
  if (f.startsWith('src/toolkit/')) return 'toolkit';
  if (f.startsWith('src/platform/')) return 'platform';
  if (f.startsWith('src/common/')) return 'kit';
  if (f.startsWith('src/styles/')) return 'styles';
  if (/^src\/app\/(models|services|export)\//.test(f)) return 'app';
  if (f.startsWith('src/app/')) return 'screens';
  if (f.startsWith('cli/')) return 'cli';
  if (f.startsWith('server/')) return 'server';
  return 'entry';
}

/** Our own areas each may import; packages are free except for core. */
const mayImport: Record<Exclude<Area, 'entry' | 'screens'>, readonly Area[]> = {
  core: ['core'],
  toolkit: ['toolkit'],
  platform: ['platform', 'toolkit', 'core'],
  kit: ['kit', 'styles', 'toolkit', 'platform', 'core'],
  styles: ['styles', 'kit', 'toolkit', 'core'],
  app: ['app', 'kit', 'styles', 'toolkit', 'platform', 'core'],
  cli: ['cli', 'platform', 'toolkit', 'core'],
  server: ['server', 'platform', 'toolkit', 'core'],
};

/** The route names are the app's words: services open routes by them. */
const routeNames = 'src/app/routes/app_routes.ts';
/** What the CLI and the server may use of the toolkit: both run in Node without a screen. */
const toolkitForNode = new Set(['src/toolkit/log.ts', 'src/toolkit/i18n.ts']);
/** The one reach of the CLI into the server: backup and restore of the cloud's database. */
const cliIntoServer = (i: Import) => i.from === 'cli/cloud.ts' && i.to.startsWith('server/db/');
/** A browser adapter, or the table that chooses the browser's adapters. */
const isBrowserAdapter = (f: string) => f.startsWith('src/platform/') && /(^|[/_])browser([_.]|$)/.test(f);

const groupOf = (f: string) => /^src\/app\/modules\/([^/]+)\//.exec(f)?.[1];
const atModulesRoot = (f: string) => /^src\/app\/modules\/[^/]+\.tsx?$/.test(f);
const isView = (f: string) => /^src\/app\/modules\/.*\/views\//.test(f) || /^src\/app\/modules\/[^/]+_(view|dialogs)\.tsx$/.test(f);
const isController = (f: string) => /^src\/app\/modules\/.*\/controllers\//.test(f) || /^src\/app\/modules\/[^/]+_controller[^/]*\.ts$/.test(f);
const isBinding = (f: string) => /\/bindings\//.test(f);

type Rule = (i: Import) => string | null;

const rules: Rule[] = [
  (i) => (areaOf(i.from) === 'core' && !own(i.to) ? 'core imports no package or Node built-in' : null),
  (i) => {
    const from = areaOf(i.from);
    if (!own(i.to) || from === 'entry' || from === 'screens') return null;
    if (from === 'app' && i.to === routeNames) return null;
    if (cliIntoServer(i)) return null;
    const to = areaOf(i.to);
    return mayImport[from].includes(to) ? null : `${from} imports only ${mayImport[from].join(', ')}`;
  },
  (i) => {
    if (!/^(cli|server)\//.test(i.from) || !own(i.to)) return null;
    if (areaOf(i.to) === 'toolkit' && !toolkitForNode.has(i.to)) return "the CLI and the server use only the toolkit's log and localisation";
    return isBrowserAdapter(i.to) ? 'the CLI and the server import no browser adapter' : null;
  },
  (i) => {
    if (i.from !== 'src/sw.ts' || !own(i.to)) return null;
    return /^src\/(core|platform)\//.test(i.to) ? null : 'the service worker imports only core and the platform';
  },
  (i) => {
    if (i.from !== 'src/startup.ts' || !own(i.to)) return null;
    return ['screens', 'kit', 'styles'].includes(areaOf(i.to)) ? 'start-up imports no screen and no UI kit' : null;
  },
  (i) => (TEST_SUPPORT.has(i.to) ? 'shipped code imports no test support' : null),
  (i) => {
    const g = groupOf(i.from);
    const h = /^src\/app\/modules\/([^/]+)\/controllers\//.exec(i.to)?.[1];
    if (!g || !h || g === h || isBinding(i.from)) return null;
    return `a screen does not reach into another screen's controllers (${g} -> ${h})`;
  },
  (i) =>
    atModulesRoot(i.from) && groupOf(i.to) ? 'what the screen groups share imports nothing from inside a group' : null,
  (i) => {
    if (!isView(i.from)) return null;
    if (i.to === 'src/toolkit/container.ts' && i.names.some((n) => n !== 'Get')) return 'a view imports only Get from the container';
    return i.to.startsWith('src/platform/stores/') ? 'a view writes no store (its controller or a service does)' : null;
  },
];

/** Every import that breaks a rule, and what a file reaches that it may not. */
function importProblems(graph: Graph): string[] {
  const found: string[] = [];
  for (const imports of graph.values()) {
    for (const i of imports) {
      for (const rule of rules) {
        const why = rule(i);
        if (why) found.push(`${i.from}:${i.line} imports ${i.to} — ${why}`);
      }
    }
  }
  for (const f of graph.keys()) {
    if (isController(f)) {
      for (const g of reachable(graph, f)) if (isView(g)) found.push(`${f} reaches the view ${g} — a controller reaches no view`);
    }
    if (/^(cli|server)\//.test(f)) {
      for (const g of reachable(graph, f)) {
        if (isBrowserAdapter(g) || (own(g) && !['cli', 'server', 'core', 'platform'].includes(areaOf(g)) && !toolkitForNode.has(g))) {
          found.push(`${f} reaches ${g} — the CLI and the server run no browser or app code`);
        }
      }
    }
  }
  return found;
}

/** A view calling the container's registering methods. */
function registrations(graph: Graph, read: Sources): string[] {
  return [...graph.keys()].filter(isView).flatMap((file) => {
    const text = read(file);
    return [...text.matchAll(/Get\.(put|putAsync|lazyPut|delete)\s*\(/g)].map(
      (m) => `${file}:${text.slice(0, m.index).split('\n').length}: Get.${m[1]}(…) — a view registers no controller (its binding does)`,
    );
  });
}

/** A compiler host whose files are `read`'s (for the sources of this repository). */
function hostOver(options: ts.CompilerOptions, read: Sources): ts.CompilerHost {
  const host = ts.createCompilerHost(options, true);
  const repo = (path: string) => {
    const rel = path.startsWith(root + '/') ? path.slice(root.length + 1) : null;
    return rel && own(rel) ? rel : null;
  };
  const text = (path: string): string | undefined => {
    const rel = repo(path);
    if (!rel) return undefined;
    try {
      return read(rel);
    } catch {
      return undefined;
    }
  };
  return {
    ...host,
    fileExists: (path) => (repo(path) ? text(path) !== undefined : host.fileExists(path)),
    readFile: (path) => (repo(path) ? text(path) : host.readFile(path)),
    getSourceFile: (path, language) => {
      const t = repo(path) ? text(path) : undefined;
      return t === undefined ? host.getSourceFile(path, language) : ts.createSourceFile(path, t, language, true);
    },
  };
}

/** A project's program over `read`'s sources, with `extra` files among its roots. */
function programOf(project: string, read: Sources, extra: readonly string[] = []): ts.Program {
  const config = ts.getParsedCommandLineOfConfigFile(join(root, project), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
  const rootNames = [...new Set([...config.fileNames, ...extra.map((f) => join(root, f))])];
  return ts.createProgram({ rootNames, options: config.options, host: hostOver(config.options, read) });
}

function diagnosticsOf(program: ts.Program): string[] {
  return ts.getPreEmitDiagnostics(program).map((d) => {
    const text = ts.flattenDiagnosticMessageText(d.messageText, ' ');
    if (!d.file || d.start === undefined) return text;
    const { line } = d.file.getLineAndCharacterOfPosition(d.start);
    return `${d.file.fileName.slice(root.length + 1)}:${line + 1}: ${text}`;
  });
}

/** The store methods that change what a store holds. */
const storeWriteMethods = /^(add|addAll|clear|close|compact|delete|deleteAll|deleteAt|flush|flushNow|importEntries|put|putAll|putAt|remove|removeKind|save|saveAll|setMark|write)$/;

/** Calls in views of a store's writing methods, whatever expression holds the store. */
function storeWrites(program: ts.Program, views: readonly string[]): string[] {
  const checker = program.getTypeChecker();
  const found: string[] = [];
  for (const file of views) {
    const sf = program.getSourceFile(join(root, file));
    if (!sf) continue;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && storeWriteMethods.test(node.expression.name.text)) {
        const declared = checker.getSymbolAtLocation(node.expression.name)?.declarations?.[0]?.getSourceFile().fileName ?? '';
        if (declared.startsWith(join(root, 'src/platform/stores/'))) {
          const line = sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
          found.push(`${file}:${line}: .${node.expression.name.text}(…) on a store — a view writes no store (its controller or a service does)`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return found;
}

const graph = importGraph();
const views = [...graph.keys()].filter(isView);

describe('layers', () => {
  it('the graph covers the code and resolves our imports', () => {
    expect(graph.size).toBeGreaterThan(300);
    const missing = [...graph.values()].flat().filter((i) => own(i.to) && !/\.(css|html|svg|wasm|json)$/.test(i.to) && !graph.has(i.to) && !TEST_SUPPORT.has(i.to));
    expect(missing.map((i) => `${i.from}:${i.line} -> ${i.to}`)).toEqual([]);
  });

  it('every import keeps to the rules', () => {
    const broken = [...importProblems(graph), ...registrations(graph, onDisk)];
    expect(broken, broken.join('\n')).toEqual([]);
  });

  it('no files go round in a circle of imports', () => {
    const found = circles(graph).map((c) => c.join(' <-> '));
    expect(found, found.join('\n')).toEqual([]);
  });

  it('core compiles without DOM or Node, the CLI and the server without DOM', () => {
    const found = [...diagnosticsOf(programOf('src/core/tsconfig.json', onDisk)), ...diagnosticsOf(programOf('tsconfig.node.json', onDisk))];
    expect(found, found.join('\n')).toEqual([]);
  });

  it('no view writes a store', () => {
    const found = storeWrites(programOf('tsconfig.app.json', onDisk, views), views);
    expect(found, found.join('\n')).toEqual([]);
  });
});

describe('the rules catch a bad import planted in a copy of the sources', () => {
  /** The sources with some files changed or added. */
  const planted = (changes: Record<string, (text: string) => string>): Sources => (file) => {
    const change = changes[file];
    if (!change) return onDisk(file);
    let text = '';
    try {
      text = onDisk(file);
    } catch {
      // A file the plant adds.
    }
    return change(text);
  };
  const append = (lines: string) => (text: string) => `${text}\n${lines}\n`;
  /** The import problems of the planted sources, the new files among them. */
  const problemsOf = (changes: Record<string, (text: string) => string>) => {
    const read = planted(changes);
    const files = [...new Set([...shippedFiles(), ...Object.keys(changes)])];
    return [...importProblems(importGraph(files, read)), ...registrations(importGraph(files, read), read)];
  };

  it('a DOM or Node global in core does not compile', () => {
    const uses = [
      'document?.title', 'globalThis.window', 'process.env.HOME', 'Buffer.from("x")', 'fetch("/")', 'setTimeout(() => 0, 5)', 'indexedDB.open("x")',
    ];
    const file = 'src/core/error_text.ts';
    const base = onDisk(file).split('\n').length + 1;
    const read = planted({ [file]: append(uses.map((u, n) => `export const planted${n} = ${u};`).join('\n')) });
    const lines = new Set(diagnosticsOf(programOf('src/core/tsconfig.json', read)).map((d) => Number(/^src\/core\/error_text\.ts:(\d+):/.exec(d)?.[1])));
    expect(uses.filter((_, n) => !lines.has(base + n))).toEqual([]);
  });

  it.each([
    ['a browser adapter in the CLI', 'cli/main.ts', "import { browserPorts } from '../src/platform/browser_ports.ts';\nvoid browserPorts;", /the CLI and the server import no browser adapter/],
    ["the browser's files in the server", 'server/main.ts', "import { BrowserFiles } from '../src/platform/files/files_browser.ts';\nvoid BrowserFiles;", /import no browser adapter/],
    ['a screen in the CLI', 'cli/main.ts', "import '../src/app/routes/app_pages.ts';", /run no browser or app code/],
    ["the cloud's database outside the CLI's cloud command", 'cli/main.ts', "import '../server/db/backup.ts';", /cli imports only/],
    [
      "another screen's controller in a view the history screens share",
      'src/app/modules/history_list_view.tsx',
      "import { QrscannerController } from './qrscanner/controllers/qrscanner_controller.ts';\nvoid QrscannerController;",
      /imports nothing from inside a group/,
    ],
    ['a service in the styles', 'src/styles/theme.ts', "import '../app/services/settings_service.ts';", /styles imports only/],
    ['a screen in the service worker', 'src/sw.ts', "import './app/routes/app_routes.ts';", /service worker imports only core and the platform/],
    ['a screen in start-up', 'src/startup.ts', "import './app/modules/dashboard/views/dashboard_pages.ts';", /start-up imports no screen/],
    ['test support in shipped code', 'server/main.ts', "import './test_support.ts';", /imports no test support/],
    ['a registration in a view', 'src/app/modules/qrgen/views/qrgen_view.tsx', 'export const planted = () => Get.put(Object, {});', /a view registers no controller/],
  ])('%s', (_what, file, lines, why) => {
    expect(problemsOf({ [file]: append(lines) }).join('\n')).toMatch(why);
  });

  it('a controller that imports a view through a module handing it on', () => {
    const found = problemsOf({
      'src/app/modules/qrscanner/index.ts': () => "export * from './views/qrscanner_view.tsx';",
      'src/app/modules/qrscanner/controllers/qrscanner_controller.ts': append("import '../index.ts';"),
    });
    expect(found.join('\n')).toMatch(/qrscanner_controller\.ts reaches the view src\/app\/modules\/qrscanner\/views\/qrscanner_view\.tsx/);
  });

  it('a store written through a local variable in a view', () => {
    const file = 'src/app/modules/qrscanhistory/views/qr_scan_history_view.tsx';
    const read = planted({
      [file]: append(
        "import { QRScanHistoryService } from '../../../services/qr_scan_history_service.ts';\n" +
          'export function planted() {\n  const box = Get.find(QRScanHistoryService).qrScanHistoryBox;\n  void box.clear();\n}',
      ),
    });
    expect(storeWrites(programOf('tsconfig.app.json', read, views), [file]).join('\n')).toMatch(/\.clear\(…\) on a store/);
  });

  it('a DOM adapter that the CLI reaches does not compile for Node', () => {
    const read = planted({ 'cli/main.ts': append("import { browserVibration } from '../src/platform/device/vibration.ts';\nvoid browserVibration;") });
    expect(diagnosticsOf(programOf('tsconfig.node.json', read)).join('\n')).toMatch(/src\/platform\/device\/vibration\.ts:\d+: Property 'vibrate' does not exist on type 'Navigator'/);
  });
});
