import assert from 'node:assert/strict';
import { test } from 'node:test';

import { HELPER_MAX_BYTES, internalsModule } from './ionic-entries.mjs';

// A barrel as Ionic minifies it: short local names, hashed module names.
const BARREL =
  'export{c as createAnimation}from"./p-B7NtI9LF.js";export{iosTransitionAnimation}from"./p-DiqHxuia.js";' +
  'export{g as getPlatforms,i as initialize,a as isPlatform}from"./p-DF5FRPZh.js";const e=1;export{e as IonicSlides}';

test('takes each function from the module the barrel takes it from, under its own name', () => {
  assert.equal(
    internalsModule(BARREL, ['initialize', 'createAnimation'], {
      loadIosTransition: 'iosTransitionAnimation',
      loadPlatforms: 'getPlatforms',
    }),
    [
      '// Written by scripts/ionic-entries.mjs from the installed @ionic/core; not in git.',
      "export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';",
      "export { c as createAnimation } from '@ionic/core/components/p-B7NtI9LF.js';",
      "export const loadIosTransition = () => import('@ionic/core/components/p-DiqHxuia.js').then((m) => ({ iosTransitionAnimation: m.iosTransitionAnimation }));",
      "export const loadPlatforms = () => import('@ionic/core/components/p-DF5FRPZh.js').then((m) => ({ getPlatforms: m.g }));",
      '',
    ].join('\n'),
  );
});

test('stops with the missing name when a release no longer exports it', () => {
  assert.throws(
    () => internalsModule(BARREL, ['initialize', 'startTapClick'], {}),
    /startTapClick/,
  );
  assert.throws(
    () => internalsModule(BARREL, [], { loadMenu: 'menuController' }),
    /menuController/,
  );
  // An export without a module (IonicSlides is defined in the barrel itself) is not taken.
  assert.throws(() => internalsModule(BARREL, ['IonicSlides'], {}), /IonicSlides/);
});

// A component and the module it takes a function from, as Ionic minifies them.
const FILES = {
  'ion-app.js':
    'import{d as e,H as t}from"./p-D5PHz5l0.js";import{shouldUseCloseWatcher as r}from"./p-pYogey0T.js";const d=1;',
  'p-pYogey0T.js':
    'import{e}from"./p-D5PHz5l0.js";const n=1,l=2;export{n as shouldUseCloseWatcher,l as startHardwareBackButton}',
};
const BACK_KEY = {
  startHardwareBackButton: { component: 'ion-app.js', beside: 'shouldUseCloseWatcher' },
};

test('finds a function the barrel lacks in the module a component imports its neighbour from', () => {
  assert.equal(
    internalsModule(BARREL, [], {}, BACK_KEY, (file) => FILES[file] ?? ''),
    [
      '// Written by scripts/ionic-entries.mjs from the installed @ionic/core; not in git.',
      "export { startHardwareBackButton } from '@ionic/core/components/p-pYogey0T.js';",
      '',
    ].join('\n'),
  );
});

test('stops when the component no longer leads to the function', () => {
  const cases = {
    // The component takes the neighbour from elsewhere, or not at all.
    'no neighbour': { ...FILES, 'ion-app.js': 'import{d as e}from"./p-D5PHz5l0.js";' },
    // The module holds the neighbour but no longer exports the function.
    'not exported': {
      ...FILES,
      'p-pYogey0T.js': 'const n=1;export{n as shouldUseCloseWatcher}',
    },
    // Imported from another module is not exported by it.
    're-export only': {
      ...FILES,
      'p-pYogey0T.js':
        'export{l as startHardwareBackButton}from"./p-X.js";const n=1;export{n as shouldUseCloseWatcher}',
    },
  };
  for (const [name, files] of Object.entries(cases)) {
    assert.throws(
      () => internalsModule(BARREL, [], {}, BACK_KEY, (file) => files[file] ?? ''),
      /ion-app\.js no longer leads to startHardwareBackButton/,
      name,
    );
  }
});

test("takes a field's small helper modules into the start-up, not its large ones", () => {
  const small = 'const n=s=>s.classList.contains("ion-touched");export{n as c}';
  const files = {
    'ion-input.js':
      'import{d as t,H as s}from"./p-D5PHz5l0.js";import{c as o}from"./p-DJztqcrH.js";' +
      'import"./p-side.js";import{s as u}from"./p-Dq78ygYx.js";const i=1;',
    'p-D5PHz5l0.js': 'x'.repeat(HELPER_MAX_BYTES + 1),
    'p-DJztqcrH.js': small,
    'p-side.js': small,
    'p-Dq78ygYx.js': 'y'.repeat(HELPER_MAX_BYTES),
  };
  assert.equal(
    internalsModule(BARREL, [], {}, {}, (file) => files[file] ?? '', ['ion-input.js']),
    [
      '// Written by scripts/ionic-entries.mjs from the installed @ionic/core; not in git.',
      "export * as helper0 from '@ionic/core/components/p-DJztqcrH.js';",
      "export * as helper1 from '@ionic/core/components/p-side.js';",
      "export * as helper2 from '@ionic/core/components/p-Dq78ygYx.js';",
      '',
    ].join('\n'),
  );
  assert.throws(
    () => internalsModule(BARREL, [], {}, {}, () => '', ['ion-input.js']),
    /ion-input\.js is gone/,
  );
});
