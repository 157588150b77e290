import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { shapeError, startStandin, type Standin } from './modelStandin';

let s: Standin | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * Key order matters here: shapeError joins the keys and compares them with one fixed string.
 */
const good = () => ({
  model: 'deepseek-chat',
  messages: [{ role: 'user', content: 'hi' }],
  max_tokens: 1200,
  temperature: 0.7,
  stream: false,
});
const post = (url: string, body: unknown, key = 'sk-standin') =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` }, body: JSON.stringify(body) });

describe('the stand-in checks what it is sent', () => {
  // Each change gets a fresh sound body. Taking model out and adding it back last gives
  // "messages,max_tokens,temperature,stream,model", which is refused as fields.
  it.each([
    ['the sound body', (b: Record<string, unknown>) => b, null],
    ['another model', (b: Record<string, unknown>) => ({ ...b, model: 'gpt' }), 'model'],
    ['streaming', (b: Record<string, unknown>) => ({ ...b, stream: true }), 'stream'],
    ['fields out of order', ({ model, ...rest }: Record<string, unknown>) => ({ ...rest, model }), expect.stringMatching(/^fields/)],
    ['no messages', (b: Record<string, unknown>) => ({ ...b, messages: [] }), 'messages count'],
    ['a message with more fields', (b: Record<string, unknown>) => ({ ...b, messages: [{ role: 'user', content: 'x', name: 'n' }] }), 'message fields'],
    ['content over 12,000', (b: Record<string, unknown>) => ({ ...b, messages: [{ role: 'user', content: 'x'.repeat(12_001) }] }), 'content'],
  ])('%s', (_n, change, want) => {
    // toEqual, not toBe, because one expected value is a matcher.
    expect(shapeError(change(good()))).toEqual(want);
  });

  it('refuses a wrong key with 401 and a bad shape with 400, and logs whether the key matched, never the key', async () => {
    s = await startStandin({ key: 'sk-right' });
    expect((await post(s.url, good(), 'sk-wrong')).status).toBe(401);
    expect((await post(s.url, { ...good(), stream: true }, 'sk-right')).status).toBe(400);
    const ok = await post(s.url, good(), 'sk-right');
    expect(ok.status).toBe(200);
    // Requests are logged before they are refused, so the 400 has an entry too, with "ok" because
    // its key matched.
    expect(s.requests.map((r) => r.auth)).toEqual(['wrong', 'ok', 'ok']);
    expect(JSON.stringify(s.requests)).not.toContain('sk-right');
    expect(JSON.stringify(s.requests)).not.toContain('sk-wrong');
  });

  it('is steered over HTTP by another process, and shows its log', async () => {
    s = await startStandin();
    const base = s.url.replace('/chat/completions', '');
    // Queues one answer: the first post takes the 429, the second falls back to the default text.
    await fetch(`${base}/__standin/next`, { method: 'POST', body: JSON.stringify({ kind: 'status', status: 429 }) });
    expect((await post(s.url, good())).status).toBe(429);
    expect((await post(s.url, good())).status).toBe(200);
    const log = await (await fetch(`${base}/__standin/requests`)).json();
    // Steering calls return before the logging step, so only the two posts count.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ method: 'POST', path: '/chat/completions', auth: 'ok', shapeError: null });
  });

  it('runs from the command line and prints its address', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/modelStandin.ts', '--text', '命令行'], {
      env: { ...process.env, SORVEL_STANDIN_KEY: 'sk-cli' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /STANDIN_URL=(\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Fails at once if the child dies before printing its address; once resolved, a later exit
        // changes nothing.
        child.on('exit', () => reject(new Error('stand-in ended')));
      });
      const r = await post(url, good(), 'sk-cli');
      expect(((await r.json()) as { choices: { message: { content: string } }[] }).choices[0].message.content).toBe('命令行');
    } finally {
      // The child serves until it gets a signal, so it must be ended even when the test fails.
      child.kill('SIGTERM');
    }
  }, 20_000);
});
