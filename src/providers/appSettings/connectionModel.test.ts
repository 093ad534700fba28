import * as fc from 'fast-check';
import {
  commandArbitrary,
  ModelWorld,
  type Command,
  type NativeKind,
} from './testing/connectionModel';

// `npm run test:model -- --runs 5000 --seed 42` runs more; the test command runs a few hundred.
const runs = Number(process.env.MODEL_RUNS ?? 150);
const seed = process.env.MODEL_SEED === undefined ? undefined : Number(process.env.MODEL_SEED);

async function runSequence(native: NativeKind, commands: Command[], runSeed: number) {
  jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00') });
  const world = new ModelWorld(native, runSeed);
  process.on('unhandledRejection', world.onUnhandled);
  try {
    await world.start();
    for (const command of commands) await world.run(command);
    return await world.settleAndCheck();
  } finally {
    world.s.dispose();
    world.simulated?.dispose();
    await jest.advanceTimersByTimeAsync(0);
    process.off('unhandledRejection', world.onUnhandled);
    jest.restoreAllMocks();
    jest.useRealTimers();
  }
}

describe.each<NativeKind>(['simulated', 'android'])(
  'the connection model, %s native half',
  (native) => {
    it('holds its invariants over random sequences of user and system events', async () => {
      const ran = new Map<string, number>();
      await fc.assert(
        fc.asyncProperty(
          fc.array(commandArbitrary, { minLength: 4, maxLength: 40, size: 'medium' }),
          fc.integer(),
          async (commands, runSeed) => {
            for (const c of commands) {
              const name =
                c.kind === 'fault'
                  ? `fault ${c.method} ${c.fault}`
                  : c.kind === 'store'
                    ? `store ${c.op} ${c.fault}`
                    : c.kind === 'event'
                      ? `event ${c.which}`
                      : c.kind;
              ran.set(name, (ran.get(name) ?? 0) + 1);
            }
            const violations = await runSequence(native, commands, runSeed);
            expect(violations).toEqual([]);
          },
        ),
        { numRuns: runs, seed },
      );
      const lines = [...ran].sort(([a], [b]) => a.localeCompare(b)).map(([k, n]) => `${k}: ${n}`);
      // Shows a generator that starves an event kind.
      console.log(`${native}: ${runs} sequences\n${lines.join('\n')}`);
    }, 600_000);
  },
);
