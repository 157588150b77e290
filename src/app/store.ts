// The answer list of the versions before save slots. Nothing writes it any more; the shell reads
// it as its answers when no slot is current.
import { KEY_ANSWERS } from '../core/keys';
import { readKey } from '../core/storage';
import { repairAnswers } from '../core/records';
import type { Answer } from '../core/types';

export interface BuildFlags {
  /** A development build of the page. */
  dev: boolean;
  /** The development setting that keeps stored data (VITE_KEEP_DATA=1). */
  keepData: boolean;
}

// import.meta.env exists only under the bundler (written out plainly so it can replace it); tools
// run by tsx see none and count as the shipped build.
export const BUILD: BuildFlags = {
  dev: import.meta.env?.DEV === true,
  keepData: import.meta.env?.VITE_KEEP_DATA === '1',
};

/**
 * The legacy answers, or an empty list. A development build starts clean unless told to keep the
 * stored data, so a developer's page does not pick up answers left from another run.
 */
export function loadAnswers(build: BuildFlags = BUILD): Answer[] {
  if (build.dev && !build.keepData) return [];
  const text = readKey(KEY_ANSWERS);
  if (!text) return [];
  try {
    return repairAnswers(JSON.parse(text), true);
  } catch {
    return [];
  }
}
