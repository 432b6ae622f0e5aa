import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { cameraFeed } from './playwright.config';
import { writeCameraFeed } from './support/camera';

/**
 * Phones draw Chinese with a CJK font, whose lines are taller than the
 * fallback glyphs Chromium finds without one: rows measured with those would
 * pass here and be cut on a phone.
 */
function requireChineseFont(): void {
  let fonts = '';
  try {
    fonts = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim();
  } catch {
    // No fontconfig: no font Chromium could find either.
  }
  if (!fonts) {
    throw new Error(
      'No CJK font installed: the browser tests need one to draw Chinese as phones do ' +
        '(Debian: apt-get install fonts-noto-cjk)',
    );
  }
}

export default async function globalSetup(): Promise<void> {
  requireChineseFont();
  mkdirSync(resolve(__dirname, '.tmp'), { recursive: true });
  await writeCameraFeed(cameraFeed);
}
