import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { cameraFeed } from './playwright.config';
import { writeCameraFeed } from './support/camera';

export default async function globalSetup(): Promise<void> {
  mkdirSync(resolve(__dirname, '.tmp'), { recursive: true });
  await writeCameraFeed(cameraFeed);
}
