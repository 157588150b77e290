// A stand-in for the desktop secret store, for tests of the key store and of what uses
// it: a master key of its own, kept in memory, sealing in the store's own sealed form.
import { randomBytes } from 'node:crypto';
import { isSealedForm, seal, unseal, type Protection } from '../host/keystore';

export function memoryProtection(over: Partial<Protection> = {}): Protection {
  const master = randomBytes(32);
  return {
    available: async () => true,
    protect: async (p) => seal(master, p),
    unprotect: async (s) => unseal(master, s),
    isSealed: isSealedForm,
    ...over,
  };
}
