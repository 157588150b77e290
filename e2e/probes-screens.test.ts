// The functional walk on a new temporary profile, its model replies from the loopback
// stand-in under a test key: the three conversation modes (the self mode behind its gate),
// the messages as the host sent them, and the save-slot panel reached through the settings
// screen's own tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../host/modelStandin';
import { MODES, runVerify } from '../scripts/_verify';
import { probeEnv, storeTestKey, type ProbeEnv } from './probes-kit';

let env: ProbeEnv;
let standin: Standin;
let m: string[];
const record = (key: string) => JSON.parse(m.find((l) => l.startsWith(key + '='))!.slice(key.length + 1));

beforeAll(async () => {
  env = probeEnv();
  standin = await startStandin({ reply: { kind: 'text', text: '我听见了。' } });
  await storeTestKey(env.home);
  await runVerify(env.deps({ endpoint: standin.url })).finished;
  m = env.lines('验功能.json').map((l) => l.replace(/^T\d+ /, ''));
}, 120_000);
afterAll(async () => {
  await standin?.close();
  env?.cleanup();
});

describe('the functional walk', () => {
  it('sends one message in each mode that has a text field, and records the reply', () => {
    expect(m).toEqual(expect.arrayContaining(['M0-打=TYPED', 'M0-发=OK:发送', 'M2-打=TYPED', 'M2-发=OK:发送']));
    expect(record('M0-回完后')).toMatchObject({ navClass: 'chat-modes m-listen', lastIt: '我听见了。', pageBg: 'rgb(242, 238, 229)' });
    expect(record('M2-回完后')).toMatchObject({ navClass: 'chat-modes m-far', lastIt: '我听见了。', pageBg: 'rgb(218, 211, 196)' });
    const users = standin.requests.map((r) => (r.body as { messages: { role: string; content: string }[] }).messages.filter((x) => x.role === 'user').at(-1)?.content);
    expect(users).toEqual([MODES[0].message, MODES[2].message]);
    expect(standin.requests.every((r) => r.auth === 'ok' && r.shapeError === null)).toBe(true);
  });

  it('the self mode without a submitted document shows its gate: nothing to type into, nothing sent', () => {
    expect(m).toEqual(expect.arrayContaining(['M1-打=NO_TA', 'M1-发=NO', 'M1-依据=NO']));
    expect(record('M1-切后')).toMatchObject({ markShape: 'circle', lastIt: expect.stringMatching(/^你还没提交过那一版。/) });
  });

  it('opens the save-slot panel and counts its rows; eleven captures; DONE without a stop line', () => {
    expect(m).toContain('存档tab=OK:档 案');
    expect(record('S4b-存档').saves).toBe(1);
    expect(m.filter((l) => l.startsWith('SHOT '))).toHaveLength(11);
    expect(m.filter((l) => l.startsWith('!!'))).toEqual([]);
    expect(m.at(-1)).toBe('DONE');
  });
});
