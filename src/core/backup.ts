// The document mirror: a copy of the last persona document the shell held, so that a page start
// has a document before any slot is loaded. Written on every change, never cleared.
import { KEY_DOC } from './keys';
import { readKey, writeKey } from './storage';
import { docFrom } from './records';
import type { PersonaDoc } from './types';

/** Stores the document; a full or refused storage keeps the earlier copy and says nothing. */
export function saveDoc(doc: PersonaDoc): void {
  try {
    writeKey(KEY_DOC, JSON.stringify(doc));
  } catch {
    // A value JSON cannot write is no document to mirror.
  }
}

/** The mirrored document rebuilt from its tested fields (never with an essay), or null. */
export function loadDoc(): PersonaDoc | null {
  const text = readKey(KEY_DOC);
  if (!text) return null;
  try {
    return docFrom(JSON.parse(text), false);
  } catch {
    return null;
  }
}
