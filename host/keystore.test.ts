/*
 * Checks the sealed file form, then the key store built on it, and last the same key store over a
 * live desktop secret store. The middle group passes memoryProtection or NO_PROTECTION, so it
 * looks at the file on disk and at the answers of setKey, readApiKey, hasKey and clearKey. Tests
 * share dataDir, which beforeEach sets from the temporary home. The last group runs when its three
 * programs are found, and its tests share one bus session and one master, so their order counts.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useTempHome } from '../test-kit/home.ts';
import { memoryProtection } from '../test-kit/protection.ts';
import {
  KEY_FILE,
  NO_PROTECTION,
  createKeyStore,
  seal,
  secretToolProtection,
  unseal,
} from './keystore';

const home = useTempHome();
let tmp: string;
let dataDir: string;

// The folder is made here because several tests put a key file in place before any setKey, the
// call that would otherwise create it.
beforeEach(() => {
  tmp = home.root;
  dataDir = home.dataDir;
  mkdirSync(dataDir, { recursive: true });
});

const keyFile = () => join(dataDir, KEY_FILE);

describe('sealed form', () => {
  it('round-trips and starts with its marker', () => {
    const m = randomBytes(32);
    const s = seal(m, Buffer.from('sk-abc'));
    // seal lays the file out as marker, 12-byte nonce, ciphertext and 16-byte tag, so this 6-byte
    // key gives 4 + 12 + 6 + 16 = 38 bytes.
    expect(s.subarray(0, 4)).toEqual(Buffer.from('SVK\x01', 'latin1'));
    expect(s.includes(Buffer.from('sk-abc'))).toBe(false);
    expect(unseal(m, s).toString()).toBe('sk-abc');
  });

  // The 38 sealed bytes fail in two places. Index 38 - 20 = 18 lies in the ciphertext (16 to 21),
  // and a file cut to 37 bytes still passes the 32-byte minimum, so both reach decryption and fail
  // its tag check. Without the marker, unseal throws before it decrypts.
  it.each([
    ['a flipped byte', (s: Buffer) => ((s[s.length - 20] ^= 1), s)],
    ['a cut tag', (s: Buffer) => s.subarray(0, s.length - 1)],
    ['no marker', (s: Buffer) => Buffer.concat([Buffer.from('XXXX'), s.subarray(4)])],
  ])('refuses %s', (_n, spoil) => {
    const m = randomBytes(32);
    expect(() => unseal(m, spoil(seal(m, Buffer.from('sk-abc'))))).toThrow();
  });

  it('refuses another master', () => {
    expect(() => unseal(randomBytes(32), seal(randomBytes(32), Buffer.from('k')))).toThrow();
  });
});

describe('key store over a protection', () => {
  it('stores a key sealed, 0600, and reads it back', async () => {
    const ks = createKeyStore({ dataDir, protection: memoryProtection() });
    expect(await ks.hasKey()).toBe(false);
    expect(await ks.setKey('sk-test')).toBe(true);
    const bytes = readFileSync(keyFile());
    expect(bytes.includes(Buffer.from('sk-test'))).toBe(false);
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(await ks.hasKey()).toBe(true);
    expect(await ks.readApiKey()).toBe('sk-test');
    expect(await ks.setKey('sk-second')).toBe(true);
    expect(await ks.readApiKey()).toBe('sk-second');
  });

  // hasKey compares with null, not with truth, so an empty string counts as a key. In the form
  // seal makes, it takes 4 + 12 + 0 + 16 = 32 bytes, the least that isSealedForm accepts.
  it('stores the empty key: there is a key, and it is empty', async () => {
    const ks = createKeyStore({ dataDir, protection: memoryProtection() });
    expect(await ks.setKey('')).toBe(true);
    expect(await ks.hasKey()).toBe(true);
    expect(await ks.readApiKey()).toBe('');
  });

  it('without the protection writes nothing, answers false, and still reads an old clear file', async () => {
    writeFileSync(keyFile(), 'sk-old');
    const ks = createKeyStore({ dataDir, protection: NO_PROTECTION });
    expect(await ks.setKey('sk-new')).toBe(false);
    expect(readFileSync(keyFile(), 'utf8')).toBe('sk-old');
    expect(await ks.hasKey()).toBe(true);
    expect(await ks.readApiKey()).toBe('sk-old');
  });

  it('without the protection a sealed file is no key, never its bytes', async () => {
    // NO_PROTECTION still recognises the sealed form. Without that check the bytes would be read
    // as UTF-8 and handed out as a key.
    writeFileSync(keyFile(), seal(randomBytes(32), Buffer.from('sk-x')));
    const ks = createKeyStore({ dataDir, protection: NO_PROTECTION });
    expect(await ks.readApiKey()).toBeNull();
    expect(await ks.hasKey()).toBe(false);
  });

  // With a protection available, readApiKey hands whatever it read to unprotect and turns a throw
  // into null; it does not fall back to clear text. The damaged file has 4 + 40 = 44 bytes, enough
  // to pass isSealedForm.
  it.each([
    ['a clear file while the protection is here', () => Buffer.from('sk-clear')],
    ['a file sealed under another master', () => seal(randomBytes(32), Buffer.from('sk-x'))],
    ['a damaged sealed file', () => Buffer.concat([Buffer.from('SVK\x01', 'latin1'), randomBytes(40)])],
  ])('%s is no key', async (_n, bytes) => {
    writeFileSync(keyFile(), bytes());
    const ks = createKeyStore({ dataDir, protection: memoryProtection() });
    expect(await ks.readApiKey()).toBeNull();
    expect(await ks.hasKey()).toBe(false);
  });

  it('answers false and keeps the old file when protecting fails', async () => {
    const ks = createKeyStore({ dataDir, protection: memoryProtection() });
    await ks.setKey('sk-one');
    const before = readFileSync(keyFile());
    // A second store over the same folder shares nothing with the first but the file. The
    // rejection comes before writePrivate is called, so the bytes must match exactly.
    const failing = createKeyStore({
      dataDir,
      protection: memoryProtection({ protect: async () => Promise.reject(new Error('refused')) }),
    });
    expect(await failing.setKey('sk-two')).toBe(false);
    expect(readFileSync(keyFile())).toEqual(before);
  });

  it('answers false when the key file cannot be written', async () => {
    // The temporary file can still be written beside it, and the rename over a folder is what
    // fails; writePrivate then removes the temporary file and setKey turns the error into false.
    mkdirSync(keyFile()); // a folder where the file should be
    const ks = createKeyStore({ dataDir, protection: memoryProtection() });
    await expect(ks.setKey('sk-test')).resolves.toBe(false);
    const ro = join(tmp, 'readonly');
    mkdirSync(ro);
    chmodSync(ro, 0o500);
    // Root may write into a folder of mode 0500, so the expected failure would not occur for it.
    if (process.getuid?.() !== 0) {
      await expect(createKeyStore({ dataDir: ro, protection: memoryProtection() }).setKey('k')).resolves.toBe(false);
    }
  });

  it('clears, also when there is nothing to clear', async () => {
    const ks = createKeyStore({ dataDir, protection: memoryProtection() });
    expect(await ks.clearKey()).toBe(true);
    await ks.setKey('sk-test');
    expect(await ks.clearKey()).toBe(true);
    expect(existsSync(keyFile())).toBe(false);
    expect(await ks.hasKey()).toBe(false);
  });
});

// ---- the real secret store ------------------------------------------------------------------

const have = (bin: string) => spawnSync('sh', ['-c', `command -v ${bin}`]).status === 0;
const haveStore = have('secret-tool') && have('gnome-keyring-daemon') && have('dbus-run-session');

describe('secret-tool without a secret store', () => {
  it.skipIf(!have('secret-tool'))('is unavailable, and setKey leaves the file alone', async () => {
    writeFileSync(keyFile(), 'sk-old');
    // With no bus address secret-tool fails and says why on stderr; lookup takes that as no
    // answer, unlike exit 1 with nothing said, which means an empty store.
    const env = { PATH: process.env.PATH, HOME: tmp }; // no session bus, no display to start one
    const prot = secretToolProtection({ env });
    expect(await prot.available()).toBe(false);
    const ks = createKeyStore({ dataDir, protection: prot });
    expect(await ks.setKey('sk-test')).toBe(false);
    expect(readFileSync(keyFile(), 'utf8')).toBe('sk-old');
  });

  it('is unavailable when secret-tool is missing', async () => {
    // A program that does not exist makes spawn emit an error event, which runTool reports as
    // failed rather than rejecting.
    const prot = secretToolProtection({ bin: join(tmp, 'no-such-secret-tool') });
    expect(await prot.available()).toBe(false);
  });
});

if (!haveStore) {
  describe('secret-tool with a real secret store', () => {
    it.skip('needs secret-tool, gnome-keyring-daemon and dbus-run-session (libsecret-tools, gnome-keyring, dbus)', () => {});
  });
} else {
  describe('secret-tool with a real secret store', { timeout: 30_000 }, () => {
    let session: ChildProcess;
    let sessionHome: string;
    let env: NodeJS.ProcessEnv;

    // A throw-away session bus with a keyring unlocked by a throw-away password, in its own
    // HOME; the session lasts while its shell waits on our pipe.
    beforeAll(async () => {
      sessionHome = mkdtempSync(join(tmpdir(), 'sorvel-keyring-'));
      const runtime = join(sessionHome, 'run');
      mkdirSync(runtime, { mode: 0o700 });
      // The password reaches the daemon through a pipe and is unset before the address is printed.
      // The daemon's own output is dropped so that the BUS line is what the parent reads.
      const script =
        'printf %s "$KEYRING_PW" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; ' +
        'unset KEYRING_PW; echo "BUS=$DBUS_SESSION_BUS_ADDRESS"; exec cat >/dev/null';
      session = spawn('dbus-run-session', ['--', 'sh', '-c', script], {
        env: {
          PATH: process.env.PATH,
          HOME: sessionHome,
          XDG_DATA_HOME: join(sessionHome, 'share'),
          XDG_CONFIG_HOME: join(sessionHome, 'config'),
          XDG_CACHE_HOME: join(sessionHome, 'cache'),
          XDG_RUNTIME_DIR: runtime,
          KEYRING_PW: randomBytes(12).toString('hex'),
        },
        stdio: ['pipe', 'pipe', 'ignore'],
      });
      const bus = await new Promise<string>((resolve, reject) => {
        let out = '';
        session.stdout!.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /BUS=(\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        session.on('exit', () => reject(new Error('the session bus ended early')));
      });
      env = {
        PATH: process.env.PATH,
        HOME: sessionHome,
        XDG_RUNTIME_DIR: runtime,
        DBUS_SESSION_BUS_ADDRESS: bus,
      };
    });

    afterAll(async () => {
      if (session && session.exitCode === null) {
        // Listening before stdin is closed keeps the exit from being missed, and waiting for it
        // lets the session end before its home is deleted.
        const ended = new Promise((r) => session.once('exit', r));
        session.stdin!.end();
        await ended;
      }
      rmSync(sessionHome, { recursive: true, force: true });
    });

    // Needs a store with no master yet, so it stands first. Both key stores must share one prot,
    // because the queue in protect belongs to that object: the first call stores a master, the
    // second finds it. Two masters would leave one file that no longer unseals.
    it('two first-time keys at once share one master', async () => {
      const other = mkdtempSync(join(tmp, 'other-'));
      const prot = secretToolProtection({ env });
      const a = createKeyStore({ dataDir, protection: prot });
      const b = createKeyStore({ dataDir: other, protection: prot });
      const [ra, rb] = await Promise.all([a.setKey('sk-a'), b.setKey('sk-b')]);
      expect([ra, rb]).toEqual([true, true]);
      expect(await a.readApiKey()).toBe('sk-a');
      expect(await b.readApiKey()).toBe('sk-b');
    });

    it('stores a key sealed by a master in the store, and reads it back', async () => {
      const prot = secretToolProtection({ env });
      expect(await prot.available()).toBe(true);
      const ks = createKeyStore({ dataDir, protection: prot });
      expect(await ks.setKey('sk-test')).toBe(true);
      const bytes = readFileSync(keyFile());
      expect(bytes.includes(Buffer.from('sk-test'))).toBe(false);
      expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
      expect(await ks.hasKey()).toBe(true);
      expect(await ks.readApiKey()).toBe('sk-test');

      // The same master seals the next key; the store holds the master, never the API key.
      expect(await ks.setKey('sk-again')).toBe(true);
      expect(await ks.readApiKey()).toBe('sk-again');
      const look = spawnSync('secret-tool', ['search', '--all', '--unlock', 'application', 'SorvelApp'], { env });
      expect(look.stdout.toString() + look.stderr.toString()).not.toContain('sk-again');
    });
  });
}
