// The host's main script. Loading it starts the whole application in this process
// (a probe loads it inside its own process and drives the window it creates).
import { startHost } from './app';

export const host = startHost();

// Ended from outside: still close the page first, so a pending autosave is written.
process.once('SIGINT', () => void host.quit(130));
process.once('SIGTERM', () => void host.quit(143));
