// Writes into the reader's real data folder as _essay does (its key, the usage ledger): the
// second essay trial, with the same task file and request, a shorter log, and the reply kept
// in 散文-Kestle.txt. Both trials share the log 散文结果.txt.
//
//   npx tsx scripts/_essay2.ts        (log: 散文结果.txt, reply: 散文-Kestle.txt)
import { TRIAL_TWO, runTrial } from './_essay.ts';
import { exitCode } from './lib-probe.ts';
import { runIfMain, withoutArgs } from './lib-tool-io.ts';

runIfMain(import.meta.url, withoutArgs(import.meta.url, () => exitCode(runTrial(TRIAL_TWO))));
