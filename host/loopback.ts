// Whether an address is this machine: the one exception, for tests and probes, to the rule
// that the host talks only to HTTPS hosts (the model request, the update client).

/** Loopback by address only: a name could be made to point elsewhere. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '');
  if (h === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}
