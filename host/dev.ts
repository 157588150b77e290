// `npm run dev`: the Vite development server on 5173 (without Fast Refresh, whose
// inline preamble the page's content-security policy refuses) and the host with
// --dev, which loads the page from it. Ends when the host ends.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createServer } from 'vite';
import { DEV_PORT, PROGRAM_DIR } from './paths';

const server = await createServer({
  root: PROGRAM_DIR,
  configFile: join(PROGRAM_DIR, 'vite.config.ts'),
  server: { port: DEV_PORT, strictPort: true, host: 'localhost', hmr: false },
});
await server.listen();
server.printUrls();

const host = spawn(
  process.execPath,
  ['--import', 'tsx', join(PROGRAM_DIR, 'host', 'main.ts'), '--dev', ...process.argv.slice(2).filter((a) => a !== '--dev')],
  { cwd: PROGRAM_DIR, stdio: 'inherit' },
);
const stop = (signal: NodeJS.Signals) => {
  if (host.exitCode === null) host.kill(signal);
};
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
host.on('exit', (code) => {
  void server.close().finally(() => process.exit(code ?? 0));
});
