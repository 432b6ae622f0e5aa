// Writes src/app/ionic-internals.js (its types: ionic-internals.d.ts, in git):
// the few functions of Ionic's custom elements build that the start-up needs,
// imported from the modules that hold them, and the small helpers of the
// login screen's fields. Ionic's public barrel ('@ionic/core/components')
// would do, but it also puts its overlays, menus and gestures into the
// start-up chunk; the modules behind it have content-hashed names that change
// with each release, so they are read here from that barrel (after every npm
// install, and before each build and test run) instead of being written in
// the source.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUTPUT = join(ROOT, 'src', 'app', 'ionic-internals.js');

/** What the app takes at start, by the name the barrel exports it under. */
const WANTED = ['initialize'];
/** What the app loads later: a loader each, named after the barrel's export. */
const LAZY = { loadIosTransition: 'iosTransitionAnimation' };
/**
 * What the app takes from a module the barrel does not export: found as the
 * module a component imports one of its other exports from (ion-app takes
 * `shouldUseCloseWatcher` from the back key's module, then calls
 * `startHardwareBackButton` on it).
 */
const BESIDE = {
  startHardwareBackButton: { component: 'ion-app.js', beside: 'shouldUseCloseWatcher' },
};
/**
 * Components of a first screen whose small helper modules come with the
 * start-up: the login screen's fields share each helper with other fields
 * elsewhere, so the build gives each a chunk of its own, a round trip before
 * the first paint for a few hundred bytes.
 */
const HELPERS_OF = ['ion-input.js'];
/** The largest module still taken as a helper. */
export const HELPER_MAX_BYTES = 1024;

/** The module and local name behind each export of the barrel's source. */
export function barrelExports(source) {
  const found = new Map();
  for (const [, names, from] of source.matchAll(
    /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g,
  )) {
    for (const part of names.split(',')) {
      const [local, exported = local] = part.trim().split(/\s+as\s+/);
      if (local) found.set(exported.trim(), { local: local.trim(), from });
    }
  }
  return found;
}

/** The module and local name behind each name a module imports statically. */
export function moduleImports(source) {
  const found = new Map();
  for (const [, names, from] of source.matchAll(
    /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g,
  )) {
    for (const part of names.split(',')) {
      const [imported] = part.trim().split(/\s+as\s+/);
      if (imported) found.set(imported.trim(), from);
    }
  }
  return found;
}

/** The files a module imports statically from its own folder. */
export function importedFiles(source) {
  const files = new Set();
  for (const [, from] of source.matchAll(/import\s*(?:\{[^}]*\}\s*from\s*)?["']\.\/([^"']+)["']/g))
    files.add(from);
  return [...files];
}

/** The names a module exports from its own code (`export{a as b,c}` without `from`). */
export function ownExports(source) {
  const names = new Set();
  for (const [, list] of source.matchAll(/export\s*\{([^}]*)\}(?!\s*from)/g)) {
    for (const part of list.split(',')) {
      const [local, exported = local] = part.trim().split(/\s+as\s+/);
      if (local) names.add(exported.trim());
    }
  }
  return names;
}

/**
 * The generated module's text, from the barrel's source; `read(file)` gives
 * the text of another file of `@ionic/core/components`.
 */
export function internalsModule(
  source,
  wanted = WANTED,
  lazy = LAZY,
  beside = {},
  read = () => '',
  helpersOf = [],
) {
  const exports = barrelExports(source);
  const locate = (name) => {
    const entry = exports.get(name);
    if (!entry) throw new Error(`@ionic/core/components no longer exports ${name}`);
    return { ...entry, specifier: `@ionic/core/components/${entry.from.replace(/^\.\//, '')}` };
  };
  const lines = wanted.map((name) => {
    const { local, specifier } = locate(name);
    return `export { ${local === name ? name : `${local} as ${name}`} } from '${specifier}';`;
  });
  for (const [loader, name] of Object.entries(lazy)) {
    const { local, specifier } = locate(name);
    // The same module Ionic loads itself when it needs it: fetched once, by whoever comes first.
    lines.push(
      `export const ${loader} = () => import('${specifier}').then((m) => ({ ${name}: m.${local} }));`,
    );
  }
  for (const [name, { component, beside: neighbour }] of Object.entries(beside)) {
    const from = moduleImports(read(component)).get(neighbour);
    const file = from?.replace(/^\.\//, '');
    if (!file || !ownExports(read(file)).has(name))
      throw new Error(`@ionic/core/components/${component} no longer leads to ${name}`);
    lines.push(`export { ${name} } from '@ionic/core/components/${file}';`);
  }
  let helpers = 0;
  for (const component of helpersOf) {
    const source = read(component);
    if (!source) throw new Error(`@ionic/core/components/${component} is gone`);
    for (const file of importedFiles(source))
      if (Buffer.byteLength(read(file)) <= HELPER_MAX_BYTES)
        // Re-exported, not imported bare: the package says its modules have no side effects.
        lines.push(`export * as helper${helpers++} from '@ionic/core/components/${file}';`);
  }
  return [
    '// Written by scripts/ionic-entries.mjs from the installed @ionic/core; not in git.',
    ...lines,
    '',
  ].join('\n');
}

export function writeIonicInternals() {
  const require = createRequire(join(ROOT, 'package.json'));
  const barrel = require.resolve('@ionic/core/components/index.js');
  const read = (file) => readFileSync(join(dirname(barrel), file), 'utf8');
  const text = internalsModule(
    readFileSync(barrel, 'utf8'),
    WANTED,
    LAZY,
    BESIDE,
    read,
    HELPERS_OF,
  );
  let current = '';
  try {
    current = readFileSync(OUTPUT, 'utf8');
  } catch {
    // Not written yet.
  }
  // Unchanged text is not rewritten, so a running build does not rebuild.
  if (current !== text) writeFileSync(OUTPUT, text);
  return OUTPUT;
}

if (import.meta.url === `file://${process.argv[1]}`) writeIonicInternals();
