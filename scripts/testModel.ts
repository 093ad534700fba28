/**
 * Runs the connection model's random sequences many times:
 *   npm run test:model -- --runs 5000 --seed 42 [--workers 4]
 * Without a seed, fast-check draws one and prints it with any counterexample.
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { modelJestArgs } from './modelRun';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5000' },
    seed: { type: 'string' },
    workers: { type: 'string', default: '2' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1)
  throw new Error(`--runs: a whole number, not ${values.runs}`);
if (values.seed !== undefined && !Number.isInteger(Number(values.seed))) {
  throw new Error(`--seed: a whole number, not ${values.seed}`);
}
if (!/^[1-9]\d*$/.test(values.workers))
  throw new Error(`--workers: a whole number, not ${values.workers}`);
console.log(`connection model: ${runs} sequences per native half, seed ${values.seed ?? 'random'}`);
const result = spawnSync('npx', [...modelJestArgs(), `--maxWorkers=${values.workers}`], {
  stdio: 'inherit',
  env: {
    ...process.env,
    MODEL_RUNS: String(runs),
    ...(values.seed && { MODEL_SEED: values.seed }),
  },
});
process.exit(result.status ?? 1);
