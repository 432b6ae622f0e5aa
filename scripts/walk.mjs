// A long random walk through the app against the simulator, on demand:
//   npm run walk -- --seed 7 --minutes 5     (several seeds: --seed 1,2,3)
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { seed: { type: 'string', default: '1' }, minutes: { type: 'string', default: '5' } },
});
const result = spawnSync(
  'node',
  ['scripts/test.mjs', 'browser', '--', 'e2e/random-walk.spec.ts', '--retries=0'],
  {
    stdio: 'inherit',
    env: { ...process.env, WALK_SEED: values.seed, WALK_MINUTES: values.minutes },
  },
);
process.exit(result.status ?? 1);
