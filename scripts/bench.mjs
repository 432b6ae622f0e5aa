// npm run bench: runs every benchmark in scripts/bench/ (or the ones named on
// the command line), prints each one's figures against its budget and fails if
// any figure is over budget. Not part of npm test: figures need a quiet machine.
//
// A benchmark is scripts/bench/<name>.mjs exporting
//   default async function run(): Promise<Array<{ metric, value, unit, budget? }>>
// and, when it has limits, scripts/bench/<name>.budget.json mapping metric → maximum.
import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const benchDir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
const wanted = process.argv.slice(2);
const names = readdirSync(benchDir)
  .filter((file) => file.endsWith('.mjs') && !file.startsWith('_'))
  .map((file) => file.slice(0, -'.mjs'.length))
  .filter((name) => !wanted.length || wanted.includes(name))
  .sort();

let over = 0;
for (const name of names) {
  console.log(`\n=== ${name} ===`);
  const budgetFile = join(benchDir, `${name}.budget.json`);
  const budget = existsSync(budgetFile) ? JSON.parse(readFileSync(budgetFile, 'utf8')) : {};
  const { default: run } = await import(pathToFileURL(join(benchDir, `${name}.mjs`)).href);
  for (const row of await run()) {
    const limit = row.budget ?? budget[row.metric];
    const pass = limit === undefined || row.value <= limit;
    if (!pass) over++;
    const shown = Number.isInteger(row.value) ? row.value : row.value.toFixed(2);
    const verdict =
      limit === undefined ? '' : `${pass ? 'pass' : 'FAIL'} (budget ${limit} ${row.unit})`;
    console.log(
      `  ${row.metric.padEnd(48)} ${String(shown).padStart(10)} ${row.unit.padEnd(4)} ${verdict}`,
    );
  }
}
console.log(over ? `\n${over} figure(s) over budget` : '\nall figures within budget');
process.exit(over ? 1 : 0);
