/*
 * Pins down what reaches the sink through Log and LogUtil: a line at the length limit, a longer
 * text cut into a frame, and which calls the two flags silence. The settings are static and so
 * outlive a test, which is why the set-up before each one puts the sink, production flag, debug
 * flag and limit back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Log, LogUtil } from './log';

describe('LogUtil frame', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    LogUtil.sink = (line) => lines.push(line);
    Log._inProduction = false;
    LogUtil.init({ isDebug: true, maxLen: 128 });
  });

  const open =
    'corvel_common-LOG e  — — — — — — — — — — — — — — — — st — — — — — — — — — — — — — — — —';

  it('prints a text of exactly 128 characters on one line', () => {
    // The limit is inclusive: 128 <= 128 takes the unframed branch.
    Log.e('x'.repeat(128));
    expect(lines).toEqual([`corvel_common-LOG e  ${'x'.repeat(128)}`]);
  });

  it('frames a 300-character text as 128, 128 and 44 characters', () => {
    const text = 'a'.repeat(128) + 'b'.repeat(128) + 'c'.repeat(44);
    Log.e(text);
    expect(lines).toEqual([
      open,
      `corvel_common-LOG e | ${'a'.repeat(128)}`,
      `corvel_common-LOG e | ${'b'.repeat(128)}`,
      `corvel_common-LOG e | ${'c'.repeat(44)}`,
      open.replace(' st ', ' ed '),
    ]);
  });

  it.each([
    { name: 'production mode', production: true, debug: true, d: 0, e: 0 },
    { name: 'debug off', production: false, debug: false, d: 0, e: 1 },
    { name: 'debug on', production: false, debug: true, d: 1, e: 1 },
  ])('$name decides what Log.d and Log.e print', ({ production, debug, d, e }) => {
    Log._inProduction = production;
    // Debug gates only `Log.d`; `Log.e` depends on production alone, so the second case prints 0
    // and then 1 line.
    LogUtil._debugMode = debug;
    Log.d('dd');
    expect(lines.length).toBe(d);
    Log.e('ee');
    expect(lines.length).toBe(d + e);
    if (d) expect(lines[0]).toBe('corvel_common-LOG v  dd');
  });

  it('Log.init switches to production: nothing is printed', () => {
    Log.init();
    Log.e('hidden');
    Log.d('hidden');
    expect(lines).toEqual([]);
    expect(LogUtil._maxLen).toBe(128);
  });
});
