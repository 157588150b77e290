// Writes into the reader's real data folder: the request uses the reader's stored key, and a
// counted reply goes into the usage ledger. It sends one prepared essay request through the
// running application's own model request and keeps the reply, so a prompt can be tried
// outside the essay screen. The task file 散文任务.json at the top of the repository holds
// `voice` (the system message), `prompt` (the user message), and `pairs` and `own` (only printed).
//
//   npx tsx scripts/_essay.ts         (log: 散文结果.txt, reply: 散文.txt)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { exitCode, createLineLog, REPO_DIR, runProbe, tellConsole, type Probe, type ProbeConfig, type ProbeDeps, type ProbeRun } from './lib-probe.ts';
import { runIfMain, withoutArgs, writeFileAtomic } from './lib-tool-io.ts';

export const TASK_FILE = '散文任务.json';
export const LOG_FILE = '散文结果.txt';

export const ESSAY: ProbeConfig = {
  label: 'essay',
  logFile: LOG_FILE,
  width: 3,
  firstLines: 'plain',
  tries: 70,
  timeoutReason: 'TIMEOUT',
  stepGuard: false,
  settleMs: 8000,
  jsTimeoutMs: 180000,
  uncaught: 'message',
  shots: 'none',
};

export interface EssayTask {
  voice: string;
  prompt: string;
  pairs: unknown;
  own: unknown;
}

export interface Trial {
  replyFile: string;
  /** The first trial asks hasKey and logs the answer's kind and the ok flag too. */
  full: boolean;
  errCut: number;
  parseCut: number;
}

export const TRIAL_ONE: Trial = { replyFile: '散文.txt', full: true, errCut: 300, parseCut: 400 };
/** Named after the Kestle essay style, whatever style the prompt asks for. */
export const TRIAL_TWO: Trial = { replyFile: '散文-Kestle.txt', full: false, errCut: 260, parseCut: 300 };

/** The task, or why it cannot be used: a run without a usable task makes no request. */
export function readTask(repoDir: string): EssayTask | string {
  let v: unknown;
  try {
    v = JSON.parse(readFileSync(join(repoDir, TASK_FILE), 'utf8'));
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return 'not an object';
  const t = v as Record<string, unknown>;
  if (typeof t.voice !== 'string' || typeof t.prompt !== 'string') return 'voice and prompt must be texts';
  return { voice: t.voice, prompt: t.prompt, pairs: t.pairs, own: t.own };
}

export const HAS_KEY = `(async () => {
if (!window.sorvel || typeof window.sorvel.hasKey !== 'function') return 'NO_BRIDGE';
return String(await window.sorvel.hasKey());
})()`;

/** Exactly two messages, system then user; a missing bridge fails the script itself (the harness's ERR:). */
export function chatScript(task: EssayTask): string {
  const msgs = [
    { role: 'system', content: task.voice },
    { role: 'user', content: task.prompt },
  ];
  return `(async () => {
const bridge = window.sorvel;
if (typeof bridge.chat !== 'function') throw new Error('the bridge has no chat');
let r;
try { r = await bridge.chat(${JSON.stringify(msgs)}); } catch (e) { return 'CATCH:' + (e && e.message ? e.message : String(e)); }
return JSON.stringify(r);
})()`;
}

export async function trial(p: Probe, task: EssayTask, t: Trial): Promise<void> {
  if (t.full) {
    p.say('HAS_KEY=' + (await p.jsText(HAS_KEY)));
    p.say(`CALLING (素材 ${String(task.pairs)} 对 · 打字题 ${String(task.own)})`);
  } else {
    p.say('CALLING');
  }
  const answer = await p.js(chatScript(task));
  const text = String(answer);
  if (t.full) p.say(`RESULT_TYPE=${typeof answer} len=${text.length}`);
  try {
    const rec = JSON.parse(text) as { ok?: unknown; text?: unknown };
    if (t.full) p.say('OK=' + String(rec.ok));
    if (rec.ok === true) {
      const reply = typeof rec.text === 'string' ? rec.text : '';
      // Whole or not at all: a failed write leaves the last good reply as it was.
      writeFileAtomic(join(p.repoDir, t.replyFile), reply);
      p.say(t.full ? `SAVED ${t.replyFile} ${reply.length} 字` : `SAVED ${reply.length} 字`);
    } else {
      p.say('ERR=' + JSON.stringify(rec).slice(0, t.errCut));
    }
  } catch {
    p.say('PARSE_FAIL=' + text.slice(0, t.parseCut));
  }
}

/** Reads the task first; without one the log says why and the application is never started. */
export function runTrial(t: Trial, deps: ProbeDeps = {}): ProbeRun {
  const repoDir = deps.repoDir ?? REPO_DIR;
  const task = readTask(repoDir);
  if (typeof task === 'string') {
    const logPath = join(repoDir, LOG_FILE);
    const log = createLineLog({ path: logPath, width: ESSAY.width });
    log.say(`!! TASK_BAD ${TASK_FILE}: ${task}`);
    log.say('DONE');
    log.close();
    (deps.tell ?? tellConsole)(`✗ ${TASK_FILE}: ${task} —— no request sent (log: ${logPath})`);
    return { finished: Promise.resolve(), log, logPath, reason: () => 'TASK_BAD' };
  }
  return runProbe(ESSAY, { drive: (p) => trial(p, task, t) }, deps);
}

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runTrial(TRIAL_ONE))));
