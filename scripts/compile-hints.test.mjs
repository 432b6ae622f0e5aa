import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { COMPILE_HINT, hintLazyChunks, startupScripts } from './compile-hints.mjs';

/** A built app: index.html and its scripts, as esbuild writes them (minified). */
function app(files) {
  const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const FILES = {
  'index.html':
    '<html><head><link rel="modulepreload" href="chunk-pre.js"><script src="engine-check-1.js"></script></head>' +
    '<body><script src="main-1.js" type="module"></script></body></html>',
  'main-1.js':
    'import{a as b}from"./chunk-shared.js";import"./chunk-side.js";' +
    'const s=()=>import("./chunk-screen.js");export{s};',
  'chunk-pre.js': 'export const p=1;',
  'chunk-shared.js': 'export*from"./chunk-deep.js";',
  'chunk-deep.js': 'export const d=1;',
  'chunk-side.js': 'console.log(1);',
  // A screen: loaded on demand, with a chunk of its own beside it and one shared with the start.
  'chunk-screen.js':
    'import{d}from"./chunk-deep.js";import{q as r}from"./chunk-screen-part.js";export const x=()=>import("./chunk-later.js");',
  'chunk-screen-part.js': 'export const q=1;',
  'chunk-later.js': 'export const l=1;',
  'engine-check-1.js': 'var e=1;',
  'worker-chunk-1.js': 'self.onmessage=()=>{};',
};

test('the start-up scripts are those index.html loads and their static imports, not dynamic ones', () => {
  const dir = app(FILES);
  try {
    assert.deepEqual([...startupScripts(dir)].sort(), [
      'chunk-deep.js',
      'chunk-pre.js',
      'chunk-shared.js',
      'chunk-side.js',
      'engine-check-1.js',
      'main-1.js',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('only the lazily loaded chunks get the hint, on their first line, once', () => {
  const dir = app(FILES);
  try {
    const lazy = ['chunk-later.js', 'chunk-screen-part.js', 'chunk-screen.js'];
    assert.deepEqual(hintLazyChunks(dir), lazy);
    for (const file of lazy)
      assert.equal(readFileSync(join(dir, file), 'utf8'), COMPILE_HINT + FILES[file]);
    for (const file of ['main-1.js', 'chunk-shared.js', 'chunk-deep.js', 'worker-chunk-1.js'])
      assert.equal(readFileSync(join(dir, file), 'utf8'), FILES[file]);
    // A second run (a build step repeated) changes nothing.
    assert.deepEqual(hintLazyChunks(dir), []);
    assert.equal(
      readFileSync(join(dir, 'chunk-screen.js'), 'utf8'),
      COMPILE_HINT + FILES['chunk-screen.js'],
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
