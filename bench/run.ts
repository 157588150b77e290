// Runs every benchmark file in bench/ (each exports a default async function that
// prints its own figures). Benchmarks print; they never fail a build.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const f of files) {
  console.log(`\n== ${f.replace('.bench.ts', '')}`);
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<void> | void };
    await mod.default();
  } catch (e) {
    console.log(`  (benchmark failed: ${(e as Error).message})`);
  }
}
