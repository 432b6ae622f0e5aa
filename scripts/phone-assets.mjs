// npm run assets: the phones' app icons and splash screens, every size, from
// the app's own artwork (src/assets/artwork-src). Commit what it writes.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const ARTWORK = 'src/assets/artwork-src';

// The generator's own names for its sources (its "custom mode").
const SOURCES = {
  'icon-only.svg': 'icon.svg',
  'icon-foreground.svg': 'phone-icon-foreground.svg',
  'icon-background.svg': 'phone-icon-background.svg',
  'splash.svg': 'phone-splash.svg',
};

// Template images nothing refers to once the generated ones are in place.
const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];

// The generator takes its sources from a folder relative to the project.
const sources = 'dist/phone-assets';
rmSync(sources, { recursive: true, force: true });
mkdirSync(sources, { recursive: true });
try {
  for (const [name, file] of Object.entries(SOURCES)) {
    copyFileSync(join(ARTWORK, file), join(sources, name));
  }
  const run = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--assetPath', sources, '--android', '--ios'],
    { stdio: 'inherit' },
  );
  if (run.status !== 0) process.exit(run.status ?? 1);
  for (const file of TEMPLATE_LEFTOVERS) rmSync(file, { force: true });
} finally {
  rmSync(sources, { recursive: true, force: true });
}
