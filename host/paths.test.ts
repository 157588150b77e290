import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configRoot, dataDir, ensureDataDir } from './paths';
import { useTempHome } from '../test-kit/home.ts';

describe('data folder resolver', () => {
  it.each([
    [{ APPDATA: '/a', XDG_CONFIG_HOME: '/x', HOME: '/h' }, '/a/SorvelApp'],
    [{ APPDATA: '', XDG_CONFIG_HOME: '/x', HOME: '/h' }, '/x/SorvelApp'],
    [{ XDG_CONFIG_HOME: '/x', HOME: '/h' }, '/x/SorvelApp'],
    [{ HOME: '/h' }, '/h/.config/SorvelApp'],
  ])('%j → %s', (env, want) => {
    expect(dataDir(env)).toBe(want);
    expect(join(configRoot(env), 'SorvelApp')).toBe(want);
  });
});

describe('ensureDataDir', () => {
  const t = useTempHome();
  it('creates the folder private to the user, and tightens an older one', () => {
    expect(ensureDataDir(t.dataDir)).toBe(true);
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
    const loose = join(t.root, 'loose');
    ensureDataDir(loose);
    chmodSync(loose, 0o755);
    ensureDataDir(loose);
    expect(statSync(loose).mode & 0o777).toBe(0o700);
  });
  it('answers false instead of raising when the place is a file', () => {
    const f = join(t.root, 'file');
    writeFileSync(f, 'x');
    expect(ensureDataDir(join(f, 'SorvelApp'))).toBe(false);
  });
});
