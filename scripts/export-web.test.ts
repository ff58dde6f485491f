import path from 'node:path';

import { PROJECT_ROOT } from './expo-export';
import { outputDirFrom } from './export-web';

const cwd = '/home/me/work';

describe('the export folder named on the command line', () => {
  test.each([
    [[], path.join(PROJECT_ROOT, 'dist')],
    [['--output-dir', 'out'], '/home/me/work/out'],
    [['--output-dir=out'], '/home/me/work/out'],
    [['-o', '/tmp/web'], '/tmp/web'],
    [['build'], '/home/me/work/build'],
  ])('%j writes into %s', (args, folder) => {
    expect(outputDirFrom(args, cwd)).toBe(folder);
  });

  test.each([
    [['--nonsense'], 'Unknown option --nonsense'],
    [['--output-dir'], '--output-dir needs a folder'],
    [['--output-dir', '--clear'], '--output-dir needs a folder'],
    [['--output-dir='], 'An empty folder name'],
    [['a', 'b'], 'One output folder only'],
  ])('%j is refused with one line', (args, start) => {
    const answer = outputDirFrom(args, cwd);
    expect(answer).toEqual({ refused: expect.stringContaining(start) });
    expect(typeof answer !== 'string' && answer.refused).not.toContain('\n');
  });
});
