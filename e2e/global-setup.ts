import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export default async function globalSetup(): Promise<void> {
  mkdirSync(resolve(__dirname, '.tmp'), { recursive: true });
}
