// Making an update feed: the release key pair, and a feed folder with a signed manifest.
//
//   npx tsx host/updaterFeed.ts keygen <private-key.pem>
//       writes a new Ed25519 private key (mode 0600; keep it out of the repository) and
//       prints the public key to put into UPDATE_PUBLIC_KEY (host/updaterClient.ts)
//   npx tsx host/updaterFeed.ts publish <private-key.pem> <build-file> <version> <feed-folder>
//       copies the build into the feed folder and writes latest.json and latest.json.sig
import { createHash, createPrivateKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MANIFEST_FILE, SIGNATURE_FILE, parseManifest, type Manifest } from './updaterClient';

export function signManifest(manifestBytes: Buffer, privateKey: KeyObject | string): string {
  const key = typeof privateKey === 'string' ? createPrivateKey(privateKey) : privateKey;
  return sign(null, manifestBytes, key).toString('base64');
}

/**
 * Writes a feed folder for one build; answers the manifest written. Throws, writing nothing, when
 * the clients would refuse the manifest (a version or file name they do not take, an empty build).
 */
export function publishFeed(opts: {
  feedDir: string;
  build: Buffer;
  fileName: string;
  version: string;
  privateKey: KeyObject | string;
}): Manifest {
  const manifest: Manifest = {
    version: opts.version,
    file: opts.fileName,
    size: opts.build.length,
    sha512: createHash('sha512').update(opts.build).digest('hex'),
  };
  const bytes = Buffer.from(JSON.stringify(manifest));
  if (!parseManifest(bytes.toString('utf8'))) {
    throw new Error(
      `every client would refuse this manifest: the version must be 1 to 4 numbers with dots (${JSON.stringify(opts.version)}), ` +
        `the file name letters, digits, ".", "_" and "-" (${JSON.stringify(opts.fileName)}), the build not empty nor over 4 GiB`,
    );
  }
  mkdirSync(opts.feedDir, { recursive: true });
  writeFileSync(join(opts.feedDir, opts.fileName), opts.build);
  writeFileSync(join(opts.feedDir, MANIFEST_FILE), bytes);
  writeFileSync(join(opts.feedDir, SIGNATURE_FILE), signManifest(bytes, opts.privateKey) + '\n');
  return manifest;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [cmd, ...rest] = process.argv.slice(2);
  if (cmd === 'keygen' && rest.length === 1) {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    writeFileSync(rest[0], privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    process.stdout.write(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  } else if (cmd === 'publish' && rest.length === 4) {
    const [keyFile, buildFile, version, feedDir] = rest;
    try {
      const build = readFileSync(buildFile);
      const m = publishFeed({ feedDir, build, fileName: basename(buildFile), version, privateKey: readFileSync(keyFile, 'utf8') });
      process.stdout.write(JSON.stringify(m) + '\n');
    } catch (e) {
      process.stderr.write(`updaterFeed: nothing published: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    }
  } else {
    process.stderr.write('usage: updaterFeed.ts keygen <private-key.pem> | publish <private-key.pem> <build-file> <version> <feed-folder>\n');
    process.exitCode = 2;
  }
}
