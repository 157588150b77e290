// The built host in a process of its own, as `npm start` runs it (plain node, the
// bundle in dist-host/), reporting to the benchmark over the IPC channel: "shown"
// once its window is, then the value of each page script the benchmark sends.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = process.argv[2];
process.setSourceMapsEnabled(true);
const t0 = performance.now();
const { host } = await import(pathToFileURL(join(root, 'dist-host', 'main.js')).href);
const w = await host.shown;
// also from the host's own first line: the runtime's start is not the host's work
process.send({ kind: 'shown', hostMs: performance.now() - t0 });
process.on('message', (m) => {
  if (m.kind === 'quit') {
    process.disconnect();
    void host.quit();
    return;
  }
  w.runScript(m.js, 15_000).then(
    (value) => process.send({ id: m.id, value }),
    (e) => process.send({ id: m.id, error: String(e?.message ?? e) }),
  );
});
