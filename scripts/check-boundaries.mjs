// The boundary check of `npm run lint`, read from the TypeScript syntax tree and its symbols:
// - outside src/platform/ nothing reaches a browser or host global directly (those go through
//   src/platform/, which keeps the rest testable and portable to a native wrapper), and the clock
//   is read through platform/clock, never with Date.now() or an argument-less new Date();
// - no module of src/ imports itself back through its imports (type-only imports aside);
// - the store has one way in: outside src/Sql/ and the entry (src/index.ts, src/main.tsx) no
//   module imports src/platform/sqlite/ or the store's engine (src/Sql/DatabaseHelper.ts and its
//   parts, STORE_INSIDES below); the screens and services go through src/Sql/EventStore.ts;
// - src/ stands in floors (FLOORS below): a module imports from its own floor or the floors
//   under it, never from one above (type-only and dynamic imports count too).
// Unit tests and the shared test helpers in src/testing/ may use the globals and the store's insides.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Globals that only src/platform/ may touch. */
export const bannedGlobals = new Set([
  'window',
  'document',
  'globalThis',
  'self',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'navigator',
  'screen',
  'history',
  'location',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'matchMedia',
]);

const sourceFile = /\.(ts|tsx)$/;
const testFile = /\.test\.(ts|tsx)$/;

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else if (sourceFile.test(name) && !name.endsWith('.d.ts')) yield p;
  }
}

/** Where a name is declared or only read as a property/key, it is no use of the global. */
function isReference(id) {
  const p = id.parent;
  if (!p) return false;
  if (ts.isPropertyAccessExpression(p) && p.name === id) return false;
  if (ts.isQualifiedName(p) && p.right === id) return false;
  if ((ts.isPropertyAssignment(p) || ts.isPropertyDeclaration(p) || ts.isMethodDeclaration(p) || ts.isPropertySignature(p)) && p.name === id) return false;
  if ((ts.isGetAccessor(p) || ts.isSetAccessor(p) || ts.isEnumMember(p)) && p.name === id) return false;
  if (ts.isBindingElement(p) && p.propertyName === id) return false;
  if (ts.isImportSpecifier(p) || ts.isExportSpecifier(p) || ts.isImportClause(p) || ts.isNamespaceImport(p)) return false;
  if (ts.isJsxAttribute(p) || ts.isLabeledStatement(p) || ts.isBreakOrContinueStatement(p)) return false;
  if (ts.isVariableDeclaration(p) || ts.isFunctionDeclaration(p) || ts.isClassDeclaration(p) || ts.isParameter(p)) return p.name !== id;
  return true;
}

function inTypePosition(node) {
  for (let n = node.parent; n; n = n.parent) {
    if (ts.isTypeNode(n) || ts.isInterfaceDeclaration(n) || ts.isTypeAliasDeclaration(n)) return true;
    if (ts.isStatement(n) || ts.isSourceFile(n)) return false;
  }
  return false;
}

/** The store's engine and its parts, in src/Sql/: only src/Sql/, the entry and tests import them. */
export const STORE_INSIDES = ['DatabaseHelper.ts', 'StoreSchema.ts', 'StoreRecovery.ts', 'StoreSettings.ts', 'StoreEvents.ts', 'StoreCopy.ts'];

/**
 * The floors of src/, lowest first, each a list of folders ("name/") and files of src/. What a
 * floor holds may use what the floors under it hold, and nothing above: the store works without
 * the views, the helpers without the store's users, and so on up to the entry.
 */
export const FLOORS = [
  // what the app says to its server and its host: types only
  ['contract/'],
  // what a phone platform gives: the only code on browser globals
  ['platform/'],
  // infrastructure: the singleton helper, ChangeNotifier, GlobalKey, the bus, the preference keys
  ['core/'],
  // the date-time texts and the countdown arithmetic
  ['time/'],
  // the event store, the event model and its rolling forward
  ['Sql/'],
  // the flip engine
  ['flip/'],
  // the app's services over the store and the shared state: the event walk, holiday data,
  // reminders, event backgrounds, ShareManager
  ['services/'],
  // view pieces that several pages draw: the date picker, screen and font helpers, colours, the
  // frame animation of pictures
  ['ui/'],
  // the pages that others open or show
  ['Calendar/', 'CountdownPage/', 'TimePage/', 'LifePage/', 'SettingPage/'],
  ['MemoPage/'],
  ['RootWidget/'],
  // the entry
  ['main.tsx', 'index.ts'],
];

/**
 * The violations under `root` (a folder holding src/ and a tsconfig.json), as
 * "path:line: message" lines, paths relative to `root`. With `floors`, the floor check runs
 * too (FLOORS is src/'s own; the probes bring theirs).
 * @param {string} root
 * @param {{ floors?: string[][] }} [opts]
 */
export function checkBoundaries(root, opts = {}) {
  const srcDir = join(root, 'src');
  const files = [...walk(srcDir)];
  const configPath = join(root, 'tsconfig.json');
  const options = existsSync(configPath)
    ? ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, root).options
    : { strict: true, jsx: ts.JsxEmit.ReactJSX, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, target: ts.ScriptTarget.ES2022 };
  const program = ts.createProgram(files, { ...options, noEmit: true, skipLibCheck: true });
  const checker = program.getTypeChecker();
  const hits = [];
  const where = (sf, node) => `${relative(root, sf.fileName).split(sep).join('/')}:${sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1}`;

  // A name is the global when every declaration of its symbol lives in a library's declarations.
  const isGlobal = (id) => {
    const symbol = checker.getSymbolAtLocation(id);
    // No symbol or no declaration: a global the type library lacks, or `globalThis` itself.
    const decls = symbol?.declarations ?? [];
    return decls.every((d) => {
      const f = d.getSourceFile();
      return program.isSourceFileDefaultLibrary(f) || f.fileName.includes(`${sep}node_modules${sep}`) || f.isDeclarationFile;
    });
  };

  const platformDir = join(srcDir, 'platform') + sep;
  const testingDir = join(srcDir, 'testing') + sep;
  for (const file of files) {
    if (file.startsWith(platformDir) || file.startsWith(testingDir) || testFile.test(file)) continue;
    const sf = program.getSourceFile(file);
    if (!sf) continue;
    const visit = (node) => {
      if (ts.isIdentifier(node) && bannedGlobals.has(node.text) && isReference(node) && !inTypePosition(node) && isGlobal(node)) {
        hits.push(`${where(sf, node)}: ${node.text} used outside src/platform/`);
      } else if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        ts.isIdentifier(node.expression.expression) &&
        node.expression.expression.text === 'Date' &&
        node.expression.name.text === 'now' &&
        isGlobal(node.expression.expression)
      ) {
        hits.push(`${where(sf, node)}: Date.now() outside src/platform/ (read the clock through platform/clock)`);
      } else if (
        ts.isNewExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'Date' &&
        (node.arguments === undefined || node.arguments.length === 0) &&
        isGlobal(node.expression)
      ) {
        hits.push(`${where(sf, node)}: new Date() without arguments outside src/platform/ (read the clock through platform/clock)`);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }

  const host = ts.createCompilerHost(options);
  const resolve = (spec, file) => ts.resolveModuleName(spec, file, options, host).resolvedModule;

  // The one way to the store: every import (type-only ones too) of its insides, from outside.
  const sqlDir = join(srcDir, 'Sql') + sep;
  const sqliteDir = join(srcDir, 'platform', 'sqlite') + sep;
  const engineFiles = new Set(STORE_INSIDES.map((name) => join(srcDir, 'Sql', name)));
  const entries = new Set([join(srcDir, 'index.ts'), join(srcDir, 'main.tsx')]);
  for (const file of files) {
    if (file.startsWith(platformDir) || file.startsWith(testingDir) || file.startsWith(sqlDir) || entries.has(file) || testFile.test(file)) continue;
    const sf = program.getSourceFile(file);
    if (!sf) continue;
    for (const st of sf.statements) {
      const spec = (ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? st.moduleSpecifier.text : undefined;
      const to = spec === undefined ? undefined : resolve(spec, file)?.resolvedFileName;
      if (!to) continue;
      if (to.startsWith(sqliteDir)) hits.push(`${where(sf, st)}: src/platform/sqlite imported outside src/Sql/ (reach the store through src/Sql/EventStore)`);
      else if (engineFiles.has(to)) hits.push(`${where(sf, st)}: the store's engine imported outside src/Sql/ (reach the store through src/Sql/EventStore)`);
    }
  }

  const floors = opts.floors;
  if (floors) {
    /** The floor of a file of src/: the place of its folder (or its name) in `floors`; -1 for none. */
    const floorOf = (file) => {
      const rel = relative(srcDir, file).split(sep).join('/');
      const top = rel.includes('/') ? rel.slice(0, rel.indexOf('/') + 1) : rel;
      return floors.findIndex((floor) => floor.includes(top));
    };
    const name = (i) => floors[i].join(' ');
    for (const file of files) {
      if (file.startsWith(testingDir) || testFile.test(file)) continue;
      const sf = program.getSourceFile(file);
      if (!sf) continue;
      const own = floorOf(file);
      if (own < 0) {
        hits.push(`${relative(root, file).split(sep).join('/')}:1: on no floor (give its folder one in the floors of scripts/check-boundaries.mjs)`);
        continue;
      }
      const check = (spec, node) => {
        const to = resolve(spec, file);
        if (!to || to.isExternalLibraryImport || !to.resolvedFileName.startsWith(srcDir + sep)) return;
        const theirs = floorOf(to.resolvedFileName);
        if (theirs > own) {
          const target = relative(srcDir, to.resolvedFileName).split(sep).join('/');
          hits.push(`${where(sf, node)}: import from a higher floor: ${target} (${name(theirs)}) from the floor of ${name(own)}`);
        }
      };
      const visit = (node) => {
        if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
          check(node.moduleSpecifier.text, node);
        } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
          check(node.arguments[0].text, node);
        } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
          check(node.argument.literal.text, node);
        }
        ts.forEachChild(node, visit);
      };
      visit(sf);
    }
  }

  // Import graph of src/, runtime imports only.
  const edges = new Map();
  for (const file of files) {
    const sf = program.getSourceFile(file);
    if (!sf) continue;
    /** @type {{ to: string, line: string }[]} */
    const out = [];
    const add = (spec, node) => {
      const resolved = resolve(spec, file);
      if (resolved && !resolved.isExternalLibraryImport && resolved.resolvedFileName.startsWith(srcDir + sep)) {
        out.push({ to: resolved.resolvedFileName, line: where(sf, node) });
      }
    };
    for (const st of sf.statements) {
      if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
        const c = st.importClause;
        const typeOnly = c && (c.isTypeOnly || (!c.name && c.namedBindings && ts.isNamedImports(c.namedBindings) && c.namedBindings.elements.length > 0 && c.namedBindings.elements.every((e) => e.isTypeOnly)));
        if (!typeOnly) add(st.moduleSpecifier.text, st);
      } else if (ts.isExportDeclaration(st) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) && !st.isTypeOnly) {
        add(st.moduleSpecifier.text, st);
      }
    }
    edges.set(file, out);
  }
  // Tarjan's strongly connected components: every component of more than one module, or a module
  // importing itself, is a cycle.
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const strong = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const { to } of edges.get(v) ?? []) {
      if (!idx.has(to)) {
        strong(to);
        low.set(v, Math.min(low.get(v), low.get(to)));
      } else if (onStack.has(to)) {
        low.set(v, Math.min(low.get(v), idx.get(to)));
      }
    }
    if (low.get(v) === idx.get(v)) {
      const comp = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        comp.push(w);
      } while (w !== v);
      if (comp.length > 1 || (edges.get(v) ?? []).some((e) => e.to === v)) cycles.push(comp);
    }
  };
  for (const f of files) if (!idx.has(f)) strong(f);
  for (const comp of cycles) {
    const members = new Set(comp);
    const first = [...comp].sort()[0];
    const link = (edges.get(first) ?? []).find((e) => members.has(e.to));
    const names = [...comp].map((f) => relative(root, f).split(sep).join('/')).sort();
    hits.push(`${link ? link.line : relative(root, first)}: import cycle through ${names.join(', ')}`);
  }
  return hits;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const hits = checkBoundaries(root, { floors: FLOORS });
  if (hits.length) {
    console.error(hits.join('\n'));
    process.exit(1);
  }
}
