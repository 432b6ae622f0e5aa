// Marks the built app's lazily loaded chunks for eager compiling.
//
// V8 compiles a function when it is first called, unless its script asks for
// every function to be compiled as it loads (Chromium's explicit compile
// hint, a comment on the script's first line; other engines ignore it). The
// next screens' chunks are fetched at idle once the main screen has painted,
// so compiled then (while the script streams in, off the main thread) their
// code no longer compiles on the tap that first opens them, where on a slow
// phone compiling was about a third of the work. The first screen's own
// scripts are left as they are: compiling all of them would delay its paint.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

// `import{a as b}from"./x.js"`, `import"./x.js"`, `export*from"./x.js"`: not `import("./x.js")`.
const STATIC_IMPORT =
  /\b(?:import|export)\s*(?:\{[^}]*\}|\*(?:\s*as\s*[\w$]+)?|[\w$]+(?:\s*,\s*\{[^}]*\})?)?\s*(?:from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/** The scripts index.html loads and everything they import statically, transitively. */
export function startupScripts(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script\b[^>]*\ssrc="(?:\.\/)?([^"/]+\.js)"/g),
    ...html.matchAll(/<link\b[^>]*\shref="(?:\.\/)?([^"/]+\.js)"/g),
  ].map((match) => match[1]);
  const found = new Set();
  while (queue.length) {
    const file = queue.pop();
    if (found.has(file)) continue;
    found.add(file);
    let source;
    try {
      source = readFileSync(join(browserDir, file), 'utf8');
    } catch {
      continue;
    }
    for (const [, imported] of source.matchAll(STATIC_IMPORT)) queue.push(imported);
  }
  return found;
}

/** Puts the compile hint on every chunk the first screen does not load; returns their names. */
export function hintLazyChunks(browserDir) {
  const startup = startupScripts(browserDir);
  const hinted = [];
  for (const file of readdirSync(browserDir)) {
    if (!/^chunk-[\w-]+\.js$/.test(file) || startup.has(file)) continue;
    const path = join(browserDir, file);
    const source = readFileSync(path, 'utf8');
    if (source.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + source);
    hinted.push(file);
  }
  return hinted.sort();
}
