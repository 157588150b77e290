// `npm run dev`: the Vite development server on 5173 (without Fast Refresh, whose
// inline preamble the page's content-security policy refuses) and the host with
// --dev, which loads the page from it. Ends when the host ends. Built (dist-host/dev.js)
// it runs the built host beside it; from the sources, the sources.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { DEV_PORT, PROGRAM_DIR } from './paths';

const server = await createServer({
  root: PROGRAM_DIR,
  configFile: join(PROGRAM_DIR, 'vite.config.ts'),
  server: { port: DEV_PORT, strictPort: true, host: 'localhost', hmr: false },
});
await server.listen();
server.printUrls();

const here = fileURLToPath(import.meta.url);
const main = here.endsWith('.ts')
  ? ['--import', 'tsx', join(PROGRAM_DIR, 'host', 'main.ts')]
  : ['--enable-source-maps', join(dirname(here), 'main.js')];
const host = spawn(process.execPath, [...main, '--dev', ...process.argv.slice(2).filter((a) => a !== '--dev')], {
  cwd: PROGRAM_DIR,
  stdio: 'inherit',
});
const stop = (signal: NodeJS.Signals) => {
  if (host.exitCode === null) host.kill(signal);
};
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
host.on('exit', (code) => {
  void server.close().finally(() => process.exit(code ?? 0));
});
