import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCrashLog, createTrail, describeError } from './trail';
import { useTempHome } from '../test-kit/home.ts';

const at = (iso: string) => () => new Date(iso);
const t = useTempHome();

describe('start-up trail', () => {
  it('holds only the latest start, one ISO-stamped line per step, inside the data folder', () => {
    const first = createTrail(t.dataDir, at('2025-03-04T05:06:07.089Z'));
    first.reset();
    first.boot('TOP · packaged=false');
    first.boot('AFTER_switches');
    const second = createTrail(t.dataDir, at('2025-03-05T00:00:00.000Z'));
    second.reset();
    second.boot('TOP · packaged=false');
    // joined as a path, never with backslashes that would land beside the folder on Linux
    expect(second.file).toBe(join(t.dataDir, 'boot.log'));
    expect(readFileSync(second.file, 'utf8')).toBe('2025-03-05T00:00:00.000Z  TOP · packaged=false\n');
  });

  it('creates a missing data folder and never raises when it cannot write', () => {
    const trail = createTrail(t.dataDir);
    trail.boot('x');
    expect(readFileSync(trail.file, 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z {2}x\n$/);
    const blocked = join(t.root, 'blocked');
    writeFileSync(blocked, 'a file where the folder should be');
    expect(() => createTrail(join(blocked, 'SorvelApp')).boot('y')).not.toThrow();
    expect(() => createCrashLog(join(blocked, 'SorvelApp')).logCrash('MAIN_UNCAUGHT', 'z')).not.toThrow();
  });
});

describe('crash log', () => {
  it('appends across starts: time, two blanks, kind, two blanks, detail', () => {
    createCrashLog(t.dataDir, at('2025-01-01T00:00:00.000Z')).logCrash('RENDER_GONE', '{"reason":"crashed","exitCode":5}');
    createTrail(t.dataDir).reset();
    createCrashLog(t.dataDir, at('2025-01-02T00:00:00.000Z')).logCrash('CHILD_GONE', '{"type":"GPU"}');
    expect(readFileSync(join(t.dataDir, 'crash.log'), 'utf8')).toBe(
      '2025-01-01T00:00:00.000Z  RENDER_GONE  {"reason":"crashed","exitCode":5}\n' +
        '2025-01-02T00:00:00.000Z  CHILD_GONE  {"type":"GPU"}\n',
    );
  });

  it.each([
    [Object.assign(new Error('boom'), { stack: 'Error: boom\n    at x' }), 'Error: boom\n    at x'],
    ['plain text', 'plain text'],
    [{ code: 1 }, '{"code":1}'],
  ])('describes %j by its stack or its text', (e, want) => {
    expect(describeError(e)).toBe(want);
  });
});
