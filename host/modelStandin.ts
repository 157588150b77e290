// A stand-in for the chat-completions service on 127.0.0.1, for tests and probes.
//
// It speaks the request format the host sends, checks the bearer key and the body's shape,
// keeps a log of what came (never the key: only whether it matched), and answers what it
// was told to: text, JSON, fenced JSON, an empty reply, a refusal with a status, a body that
// is not JSON, headers that come late or never, or a body that stalls or never ends.
//
// From the command line:  npx tsx host/modelStandin.ts [--port N] [--text T]
// (the key it accepts from SORVEL_STANDIN_KEY, else "sk-standin"; never from the command line)
// prints "STANDIN_URL=<address>"; point the host at it with SORVEL_LLM_ENDPOINT=<address>.
// Other processes steer it over HTTP: POST /__standin/next with a reply record (below) to
// queue the next answer, GET /__standin/requests for the log.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { pathToFileURL } from 'node:url';

export type StandinReply =
  | { kind: 'text'; text: string; usage?: unknown }
  | { kind: 'json'; value: unknown; usage?: unknown }
  | { kind: 'fenced'; value: unknown; usage?: unknown }
  | { kind: 'empty'; usage?: unknown }
  /** A whole reply body of its own (any JSON value, e.g. null or a choice without message). */
  | { kind: 'raw'; body: unknown; status?: number }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'notjson'; body?: string }
  /** Headers only after `release()` (or `ms`, on real timers). */
  | { kind: 'hold'; ms?: number; then?: StandinReply }
  /** Headers and a first piece of JSON, then nothing more until the server closes. */
  | { kind: 'endless' }
  /** Headers and a first piece of JSON, then one blank every `everyMs`, never ending. */
  | { kind: 'trickle'; everyMs: number }
  /** A body of `bytes` bytes (a valid reply padded with blanks). */
  | { kind: 'big'; bytes: number };

export interface StandinRequest {
  method: string;
  path: string;
  /** "ok", "wrong" or "none": the key itself is never kept. */
  auth: 'ok' | 'wrong' | 'none';
  contentType: string;
  body: unknown;
  /** Why the body's shape was refused, or null. */
  shapeError: string | null;
}

export interface Standin {
  /** The chat-completions address, for SORVEL_LLM_ENDPOINT. */
  url: string;
  port: number;
  requests: StandinRequest[];
  /** Queue the answers of the next requests, in order; after the queue the default answers. */
  next(...replies: StandinReply[]): void;
  setDefault(reply: StandinReply): void;
  /** Resolves when the next request has been read (its log entry). */
  nextRequest(): Promise<StandinRequest>;
  /** Lets held replies send their headers. */
  release(): void;
  close(): Promise<void>;
}

export const STANDIN_KEY = 'sk-standin';

/** Checks a request body against what the host must send; null when it is sound. */
export function shapeError(body: unknown): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body is not an object';
  const b = body as Record<string, unknown>;
  const keys = Object.keys(b).join(',');
  if (keys !== 'model,messages,max_tokens,temperature,stream') return `fields ${keys}`;
  if (b.model !== 'deepseek-chat') return 'model';
  if (b.max_tokens !== 1200) return 'max_tokens';
  if (b.temperature !== 0.7) return 'temperature';
  if (b.stream !== false) return 'stream';
  if (!Array.isArray(b.messages) || b.messages.length < 1 || b.messages.length > 40) return 'messages count';
  for (const m of b.messages) {
    if (!m || typeof m !== 'object') return 'message not an object';
    const r = m as Record<string, unknown>;
    if (Object.keys(r).join(',') !== 'role,content') return 'message fields';
    if (!['system', 'user', 'assistant'].includes(r.role as string)) return 'role';
    if (typeof r.content !== 'string' || r.content.length > 12000) return 'content';
  }
  return null;
}

const DEFAULT_USAGE = { prompt_tokens: 11, completion_tokens: 7, total_tokens: 18 };

function completion(content: string, usage: unknown): string {
  const rec: Record<string, unknown> = {
    id: 'standin',
    object: 'chat.completion',
    model: 'deepseek-chat',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
  if (usage !== null) rec.usage = usage === undefined ? DEFAULT_USAGE : usage;
  return JSON.stringify(rec);
}

export async function startStandin(opts: { key?: string; port?: number; reply?: StandinReply } = {}): Promise<Standin> {
  const key = opts.key ?? STANDIN_KEY;
  let fallback: StandinReply = opts.reply ?? { kind: 'text', text: '好的。' };
  const queue: StandinReply[] = [];
  const requests: StandinRequest[] = [];
  const waiters: ((r: StandinRequest) => void)[] = [];
  let held: (() => void)[] = [];
  const sockets = new Set<Socket>();

  function answer(res: ServerResponse, r: StandinReply): void {
    const json = (status: number, body: string) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body);
    };
    switch (r.kind) {
      case 'text':
        return json(200, completion(r.text, r.usage));
      case 'json':
        return json(200, completion(JSON.stringify(r.value), r.usage));
      case 'fenced':
        return json(200, completion('好的，结果如下：\n```json\n' + JSON.stringify(r.value, null, 2) + '\n```\n', r.usage));
      case 'empty':
        return json(200, completion('', r.usage));
      case 'raw':
        return json(r.status ?? 200, JSON.stringify(r.body));
      case 'status':
        return json(r.status, r.body ?? JSON.stringify({ error: { message: `standin status ${r.status}` } }));
      case 'notjson':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end(r.body ?? '<html>not json</html>');
        return;
      case 'hold': {
        const go = () => answer(res, r.then ?? fallback);
        if (r.ms !== undefined) setTimeout(go, r.ms);
        else held.push(go);
        return;
      }
      case 'endless':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"choices":[{"message":{"role":"assistant","content":"');
        return; // never ended; the server's close cuts it
      case 'trickle': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"choices":[');
        const drip = setInterval(() => res.write(' '), r.everyMs);
        res.on('close', () => clearInterval(drip));
        return;
      }
      case 'big': {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const head = completion('大', undefined);
        const pad = Math.max(0, r.bytes - Buffer.byteLength(head));
        const chunk = ' '.repeat(64 * 1024);
        let left = pad;
        const pump = () => {
          while (left > 0) {
            const n = Math.min(left, chunk.length);
            left -= n;
            if (!res.write(chunk.slice(0, n))) return void res.once('drain', pump);
          }
          res.end(head);
        };
        pump();
        return;
      }
    }
  }

  async function readJson(req: IncomingMessage): Promise<{ text: string; value: unknown }> {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const text = Buffer.concat(parts).toString('utf8');
    try {
      return { text, value: JSON.parse(text) };
    } catch {
      return { text, value: undefined };
    }
  }

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const { value } = await readJson(req);

    if (url.pathname === '/__standin/next' && req.method === 'POST') {
      if (value && typeof value === 'object') queue.push(value as StandinReply);
      return void res.writeHead(204).end();
    }
    if (url.pathname === '/__standin/requests' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify(requests));
    }

    const authz = req.headers.authorization;
    const auth: StandinRequest['auth'] = authz === undefined ? 'none' : authz === `Bearer ${key}` ? 'ok' : 'wrong';
    const entry: StandinRequest = {
      method: req.method ?? '',
      path: url.pathname,
      auth,
      contentType: String(req.headers['content-type'] ?? ''),
      body: value,
      shapeError: shapeError(value),
    };
    requests.push(entry);
    for (const w of waiters.splice(0)) w(entry);

    if (req.method !== 'POST' || url.pathname !== '/chat/completions') {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      return void res.end('{"error":{"message":"not found"}}');
    }
    if (auth !== 'ok') {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      return void res.end('{"error":{"message":"Authentication Fails","type":"authentication_error"}}');
    }
    if (entry.shapeError || !entry.contentType.startsWith('application/json')) {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      return void res.end(JSON.stringify({ error: { message: `bad request: ${entry.shapeError ?? 'content type'}` } }));
    }
    answer(res, queue.shift() ?? fallback);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}/chat/completions`,
    port,
    requests,
    next: (...r) => void queue.push(...r),
    setDefault: (r) => void (fallback = r),
    nextRequest: () => new Promise((r) => waiters.push(r)),
    release() {
      const h = held;
      held = [];
      for (const go of h) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        held = [];
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// Run from the command line: stays up until killed.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const text = arg('--text');
  startStandin({
    port: arg('--port') ? Number(arg('--port')) : 0,
    key: process.env.SORVEL_STANDIN_KEY || undefined,
    reply: text !== undefined ? { kind: 'text', text } : undefined,
  }).then((s) => {
    process.stdout.write(`STANDIN_URL=${s.url}\n`);
    const end = () => void s.close().then(() => process.exit(0));
    process.on('SIGINT', end);
    process.on('SIGTERM', end);
  });
}
