// The reader's API key, kept in "llm-key.bin" under the system's per-user protection.
//
// On Linux the protection is the desktop's secret store (Secret Service, reached through
// libsecret's `secret-tool`), used as an envelope: the store keeps one random master key,
// and the key file holds the API key sealed with it (AES-256-GCM). The API key itself
// never enters the secret store, and neither secret ever appears on a command line:
// `secret-tool` gets the master through its standard input and gives it back on its
// standard output. Windows' Data Protection API is not built; on Windows the protection
// reports itself unavailable, so `setKey` answers false there until one is added behind
// the same `Protection` interface.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'llm-key.bin';

/** The operating system's per-user protection of one short secret. */
export interface Protection {
  /** Whether the protection can be used right now. Never raises. */
  available(): Promise<boolean>;
  /** The protected form of the bytes; raises when it cannot protect. */
  protect(plain: Buffer): Promise<Buffer>;
  /** The bytes back; raises when these bytes do not unprotect here. */
  unprotect(sealed: Buffer): Promise<Buffer>;
  /** Whether bytes carry this protection's form (a file that merely looks protected is never clear text). */
  isSealed(data: Buffer): boolean;
}

// ---- the sealed form ----------------------------------------------------------------

/** Format marker and version of a sealed key file: "SVK" and format 1. */
export const SEALED_MAGIC = Buffer.from([0x53, 0x56, 0x4b, 0x01]);
const IV_LEN = 12;
const TAG_LEN = 16;

export function seal(master: Buffer, plain: Buffer): Buffer {
  if (master.length !== 32) throw new Error('master key has the wrong length');
  const iv = randomBytes(IV_LEN);
  const c = createCipheriv('aes-256-gcm', master, iv);
  c.setAAD(SEALED_MAGIC);
  const body = Buffer.concat([c.update(plain), c.final()]);
  return Buffer.concat([SEALED_MAGIC, iv, body, c.getAuthTag()]);
}

export function unseal(master: Buffer, sealed: Buffer): Buffer {
  if (master.length !== 32) throw new Error('master key has the wrong length');
  if (!isSealedForm(sealed)) throw new Error('not a sealed key file');
  const iv = sealed.subarray(SEALED_MAGIC.length, SEALED_MAGIC.length + IV_LEN);
  const tag = sealed.subarray(sealed.length - TAG_LEN);
  const body = sealed.subarray(SEALED_MAGIC.length + IV_LEN, sealed.length - TAG_LEN);
  const d = createDecipheriv('aes-256-gcm', master, iv);
  d.setAAD(SEALED_MAGIC);
  d.setAuthTag(tag);
  return Buffer.concat([d.update(body), d.final()]);
}

export function isSealedForm(data: Buffer): boolean {
  return data.length >= SEALED_MAGIC.length + IV_LEN + TAG_LEN && data.subarray(0, SEALED_MAGIC.length).equals(SEALED_MAGIC);
}

// ---- secret-tool ----------------------------------------------------------------------

interface ToolRun {
  code: number | null;
  stdout: Buffer;
  stderr: string;
  failed: boolean; // did not start, or was stopped by the time limit
}

function runTool(bin: string, args: string[], input: Buffer | null, env: NodeJS.ProcessEnv, timeoutMs: number): Promise<ToolRun> {
  return new Promise((resolve) => {
    let settled = false;
    const out: Buffer[] = [];
    let err = '';
    const done = (r: ToolRun) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(r);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(bin, args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch {
      resolve({ code: null, stdout: Buffer.alloc(0), stderr: '', failed: true });
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ code: null, stdout: Buffer.alloc(0), stderr: '', failed: true });
    }, timeoutMs);
    child.stdout!.on('data', (b: Buffer) => out.push(b));
    child.stderr!.on('data', (b: Buffer) => {
      if (err.length < 4096) err += b.toString('utf8');
    });
    child.on('error', () => done({ code: null, stdout: Buffer.alloc(0), stderr: '', failed: true }));
    child.on('close', (code) => done({ code, stdout: Buffer.concat(out), stderr: err, failed: false }));
    child.stdin!.on('error', () => {});
    child.stdin!.end(input ?? undefined);
  });
}

export interface SecretToolOptions {
  /** Environment of the `secret-tool` runs (the session bus address comes from here). */
  env?: NodeJS.ProcessEnv;
  /** Program to run; "secret-tool" from PATH by default. */
  bin?: string;
  /** Time limit of the availability lookup, ms. */
  lookupTimeoutMs?: number;
  /** Time limit of storing the master, ms. */
  storeTimeoutMs?: number;
}

// The attributes that find the master in the store. They name it; they are not secret.
const MASTER_ATTRS = ['application', 'SorvelApp', 'purpose', 'llm-key-master'];
const MASTER_LABEL = 'Sorvel: protection of the model API key';

/**
 * The secret store as the protection. Availability is a lookup of the master under a short
 * time limit: a store that answers (with the master, or with "nothing stored" and no
 * complaint) is available; no store, a missing `secret-tool` or no answer in time is not.
 */
export function secretToolProtection(opts: SecretToolOptions = {}): Protection {
  const bin = opts.bin ?? 'secret-tool';
  const lookupMs = opts.lookupTimeoutMs ?? 5000;
  const storeMs = opts.storeTimeoutMs ?? 10000;
  const env = () => opts.env ?? process.env;

  type Lookup = { answered: false } | { answered: true; master: Buffer | null };

  async function lookup(): Promise<Lookup> {
    const r = await runTool(bin, ['lookup', ...MASTER_ATTRS], null, env(), lookupMs);
    if (r.failed) return { answered: false };
    if (r.code === 0) {
      const text = r.stdout.toString('utf8').trim();
      r.stdout.fill(0);
      const master = Buffer.from(text, 'base64');
      return { answered: true, master: master.length === 32 ? master : null };
    }
    // "Not found" is exit 1 with nothing said; a missing bus or store says why on stderr.
    if (r.code === 1 && r.stderr.trim() === '') return { answered: true, master: null };
    return { answered: false };
  }

  async function storeMaster(master: Buffer): Promise<boolean> {
    const text = Buffer.from(master.toString('base64'), 'utf8');
    const r = await runTool(bin, ['store', `--label=${MASTER_LABEL}`, ...MASTER_ATTRS], text, env(), storeMs);
    text.fill(0);
    return !r.failed && r.code === 0;
  }

  // Two first-time protects at once must not make two masters, one of which would be lost.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const p = chain.then(fn, fn);
    chain = p.catch(() => {});
    return p;
  };

  return {
    async available() {
      const l = await lookup();
      if (l.answered && l.master) l.master.fill(0);
      return l.answered;
    },
    protect(plain) {
      return serial(async () => {
        let l = await lookup();
        if (!l.answered) throw new Error('secret store unavailable');
        if (!l.master) {
          const fresh = randomBytes(32);
          const ok = await storeMaster(fresh);
          fresh.fill(0);
          if (!ok) throw new Error('secret store refused the master key');
          // Read it back: only a master the store really holds may seal the file.
          l = await lookup();
          if (!l.answered || !l.master) throw new Error('secret store lost the master key');
        }
        try {
          return seal(l.master, plain);
        } finally {
          l.master.fill(0);
        }
      });
    },
    async unprotect(sealed) {
      const l = await lookup();
      if (!l.answered || !l.master) throw new Error('no master key');
      try {
        return unseal(l.master, sealed);
      } finally {
        l.master.fill(0);
      }
    },
    isSealed: isSealedForm,
  };
}

/** A protection that is never available (platforms without one built). */
export const NO_PROTECTION: Protection = {
  available: async () => false,
  protect: async () => {
    throw new Error('no protection on this platform');
  },
  unprotect: async () => {
    throw new Error('no protection on this platform');
  },
  isSealed: isSealedForm,
};

export function defaultProtection(): Protection {
  return process.platform === 'linux' ? secretToolProtection() : NO_PROTECTION;
}

// ---- the key store ----------------------------------------------------------------------

export interface KeyStore {
  readApiKey(): Promise<string | null>;
  hasKey(): Promise<boolean>;
  setKey(key: unknown): Promise<boolean>;
  clearKey(): Promise<boolean>;
}

/** The key file is read at every use and the key is never kept between uses. */
export function createKeyStore(opts: { dataDir: string; protection: Protection }): KeyStore {
  const file = join(opts.dataDir, KEY_FILE);
  const prot = opts.protection;

  async function readApiKey(): Promise<string | null> {
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(file);
    } catch {
      return null;
    }
    try {
      if (await prot.available()) {
        // A file written in the clear while the protection is here now does not unprotect: no key.
        const plain = await prot.unprotect(bytes);
        return plain.toString('utf8');
      }
      // Without the protection only an old clear-text file is read. Sealed bytes are never
      // taken for a key: they would go out as the bearer key.
      if (prot.isSealed(bytes)) return null;
      return bytes.toString('utf8');
    } catch {
      return null;
    } finally {
      bytes.fill(0);
    }
  }

  return {
    readApiKey,
    async hasKey() {
      return (await readApiKey()) !== null;
    },
    async setKey(key) {
      let text: string;
      try {
        text = String(key);
      } catch {
        return false;
      }
      try {
        if (!(await prot.available())) return false;
        const plain = Buffer.from(text, 'utf8');
        let sealed: Buffer;
        try {
          sealed = await prot.protect(plain);
        } finally {
          plain.fill(0);
        }
        await writePrivate(opts.dataDir, file, sealed);
        return true;
      } catch {
        return false;
      }
    },
    async clearKey() {
      try {
        await fsp.rm(file, { force: true });
      } catch {
        /* answered true all the same */
      }
      return true;
    },
  };
}

/** Writes beside the target and renames over it, so a failed write leaves the old file whole. */
async function writePrivate(dir: string, file: string, data: Buffer): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    const fh = await fsp.open(tmp, 'wx', 0o600);
    try {
      await fh.chmod(0o600); // the umask must not widen it
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}
