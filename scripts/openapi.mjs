// Writes docs/openapi.json, the backend contract, from the simulator's route
// schemas. `--check` only compares and fails when the committed file is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as prettier from 'prettier';

import { openApiDocument } from '../sim/contract.mjs';

export const DOC_PATH = join(dirname(dirname(fileURLToPath(import.meta.url))), 'docs/openapi.json');

export async function documentText() {
  const options = (await prettier.resolveConfig(DOC_PATH)) ?? {};
  return prettier.format(JSON.stringify(await openApiDocument()), { ...options, parser: 'json' });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const text = await documentText();
  if (process.argv.includes('--check')) {
    const current = readFileSync(DOC_PATH, 'utf8') === text;
    console.log(
      current
        ? 'docs/openapi.json is current'
        : 'docs/openapi.json is stale: run node scripts/openapi.mjs',
    );
    process.exit(current ? 0 : 1);
  }
  writeFileSync(DOC_PATH, text);
  console.log(`wrote ${DOC_PATH}`);
}
