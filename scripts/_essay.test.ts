// A trial without a usable task file ends at once, in its log, without starting the application.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { treesEach } from '../test-kit/tree.ts';
import { TRIAL_ONE, chatScript, runTrial } from './_essay';

const tree = treesEach();

describe('the task file', () => {
  // A null text means that no file is written. The first two rows fail inside the read and parse,
  // the third at the check that both messages are strings.
  it.each([
    ['missing', null],
    ['not JSON', '{"voice":'],
    ['without a prompt', JSON.stringify({ voice: 'v', pairs: 1, own: 0 })],
  ])('%s: "!! TASK_BAD", DONE, and no start', async (_what, text) => {
    const repo = tree().root;
    if (text !== null) writeFileSync(join(repo, '散文任务.json'), text);
    let started = false;
    const told: string[] = [];
    // `loadHost` raises the flag before it throws, so an attempted start is noticed even if the
    // error is swallowed.
    const run = runTrial(TRIAL_ONE, { repoDir: repo, tell: (l) => void told.push(l), loadHost: () => { started = true; throw new Error('no'); } });
    await run.finished;
    const lines = readFileSync(join(repo, '散文结果.txt'), 'utf8').split('\n');
    // Exactly two pieces after the split also means that the log has no trailing newline, which
    // would add an empty third one.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^T001 !! TASK_BAD 散文任务\.json: /);
    expect(lines[1]).toBe('T002 DONE');
    expect(started).toBe(false);
    // said on the console too, since the run ends with 1 before any host could speak
    expect(told).toEqual([`✗ ${lines[0].slice('T001 !! TASK_BAD '.length)} —— no request sent (log: ${join(repo, '散文结果.txt')})`]);
  });

  it('the request script carries the two messages as data, whatever they hold', () => {
    // The first value would be evaluated inside a template literal and the second would close a
    // string and add a statement, so either would show if the text were pasted in unescaped.
    const s = chatScript({ voice: '`${alert(1)}`', prompt: '"); throw 1; ("', pairs: 0, own: 0 });
    const sent: unknown[] = [];
    const window = { sorvel: { chat: async (m: unknown) => (sent.push(m), { ok: true, text: 'x' }) } };
    // The script evaluates to a promise. Returning the chain makes the runner wait for it;
    // otherwise a failed expectation inside would come too late.
    return (new Function('window', `return ${s}`)(window) as Promise<string>).then((r) => {
      expect(JSON.parse(r)).toEqual({ ok: true, text: 'x' });
      // The outer array holds the calls and the inner one the messages, so this also proves that
      // chat was called once.
      expect(sent).toEqual([[{ role: 'system', content: '`${alert(1)}`' }, { role: 'user', content: '"); throw 1; ("' }]]);
    });
  });
});
