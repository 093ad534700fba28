import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { MODEL_TEST, modelJestArgs } from './modelRun';

describe('the model run', () => {
  it('case 7: runs the model test and no other suite', () => {
    const root = path.resolve(__dirname, '..');
    const [command, ...args] = modelJestArgs();
    const listed = spawnSync('npx', [command, ...args, '--listTests'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(listed.status).toBe(0);
    const files = listed.stdout
      .split('\n')
      // Jest also says which project it runs.
      .filter((line) => path.isAbsolute(line.trim()))
      .map((file) => path.relative(root, file));
    expect(files).toEqual([MODEL_TEST]);
  }, 60_000);
});
