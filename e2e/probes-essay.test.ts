// The essay trials through the real host's model request, pointed at the loopback model
// stand-in with a test key: the reply kept as received, the refusal without a key, and the
// shared log.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../host/modelStandin';
import { TRIAL_ONE, TRIAL_TWO, runTrial } from '../scripts/_essay';
import { probeEnv, storeTestKey, type ProbeEnv } from './probes-kit';

/**
 * The two 36s are not part of the messages; they reappear in the CALLING log line of the first
 * trial.
 */
const TASK = { voice: '你是一位安静的写作者。\n1. 不评判。', prompt: '写一段关于这个人的短文。'.repeat(3), pairs: 36, own: 36 };
/**
 * A heading, a code fence and bold marks are all present, so any tidying of the reply would break
 * the exact comparison with the saved file.
 */
const REPLY = '# 他\n\n```\n不是代码\n```\n他总是**先想**，再做。';

let standin: Standin;
let env: ProbeEnv;
beforeAll(async () => {
  standin = await startStandin({ reply: { kind: 'text', text: REPLY, usage: { prompt_tokens: 30, completion_tokens: 20 } } });
});
afterAll(async () => standin?.close());
// Each test builds its own env, so a stored key, reply file or usage count cannot carry over into
// the next test.
afterEach(() => env?.cleanup());

const msgs = () => env.lines('散文结果.txt').map((l) => l.replace(/^T\d+ /, ''));

describe('essay trials', () => {
  it('_essay sends exactly the task’s two messages and keeps the reply unchanged, marks and fence included', async () => {
    env = probeEnv();
    await storeTestKey(env.home);
    writeFileSync(join(env.repo, '散文任务.json'), JSON.stringify(TASK));
    // Remembering the length lets the test look at its own requests alone.
    const before = standin.requests.length;
    await runTrial(TRIAL_ONE, env.deps({ endpoint: standin.url })).finished;
    expect(msgs()).toEqual([
      'BOOT', 'MAIN_OK', 'WINDOW', 'HAS_KEY=true', 'CALLING (素材 36 对 · 打字题 36)',
      expect.stringMatching(/^RESULT_TYPE=string len=\d+$/), 'OK=true', `SAVED 散文.txt ${REPLY.length} 字`, 'DONE',
    ]);
    expect(readFileSync(join(env.repo, '散文.txt'), 'utf8')).toBe(REPLY);
    const sent = standin.requests.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0].auth).toBe('ok');
    // Only the messages are compared; other fields of the request body are left open.
    expect((sent[0].body as { messages: unknown }).messages).toEqual([
      { role: 'system', content: TASK.voice },
      { role: 'user', content: TASK.prompt },
    ]);
    // the host counted the call
    expect(JSON.parse(readFileSync(join(env.home.dataDir, 'llm-usage.json'), 'utf8'))).toMatchObject({ calls: 1, prompt: 30, completion: 20 });
  });

  it('_essay2 without a stored key logs the refusal, sends nothing and leaves the earlier reply file alone', async () => {
    // No key is stored in this fresh env, and that absence is what produces the NO_KEY refusal.
    env = probeEnv();
    writeFileSync(join(env.repo, '散文任务.json'), JSON.stringify(TASK));
    writeFileSync(join(env.repo, '散文-Kestle.txt'), 'an earlier reply');
    // Old text is planted in the shared log. BOOT as the first line below shows that a run
    // replaces the log instead of appending to it.
    writeFileSync(join(env.repo, '散文结果.txt'), 'the other trial’s log');
    const before = standin.requests.length;
    await runTrial(TRIAL_TWO, env.deps({ endpoint: standin.url })).finished;
    const m = msgs();
    expect(m.slice(0, 4)).toEqual(['BOOT', 'MAIN_OK', 'WINDOW', 'CALLING']);
    // The fifth line must be the ERR one: its four-character prefix is cut off blindly and the
    // rest has to parse as JSON.
    expect(JSON.parse(m[4].slice('ERR='.length))).toMatchObject({ ok: false, kind: 'NO_KEY' });
    expect(m.at(-1)).toBe('DONE');
    // Compared with the earlier count, not with zero, since the first test's request is still in
    // the list.
    expect(standin.requests.length).toBe(before);
    expect(readFileSync(join(env.repo, '散文-Kestle.txt'), 'utf8')).toBe('an earlier reply');
  });
});
