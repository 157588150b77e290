// Chromium's profile, the folder "web" in the data folder: the page's own storage
// lives there. Prepared before every launch.
import { lstatSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { ProfileInUseError } from './types';

/** The profile's folder inside the data folder. */
export const PROFILE_FOLDER = 'web';

/**
 * Whether a process of this user runs on this machine. An ended process that its parent
 * has not waited for yet (a zombie, as a killed browser is for a moment) does not.
 */
export function processRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.charAt(stat.lastIndexOf(')') + 2);
    return state !== 'Z' && state !== 'X';
  } catch {
    // no process table to read (not Linux): it exists, so it counts
    return true;
  }
}

/** Another Chromium holding the profile: its lock names a running process on this machine. */
export function profileHolder(userDataDir: string): number | null {
  const lock = join(userDataDir, 'SingletonLock');
  try {
    if (!lstatSync(lock).isSymbolicLink()) return null;
    const target = readlinkSync(lock);
    const at = target.lastIndexOf('-');
    const host = target.slice(0, at);
    const pid = Number(target.slice(at + 1));
    if (host !== hostname() || !Number.isSafeInteger(pid) || pid <= 0) return null;
    return processRunning(pid) ? pid : null;
  } catch {
    return null;
  }
}

/** WebRTC's policy in the profile: no UDP of its own, so its servers are reached through the proxy only. */
export const WEBRTC_POLICY = 'disable_non_proxied_udp';

/**
 * The profile's preferences set before each launch: the light colour scheme for Chromium's
 * own frame and title bar, and WebRTC kept to proxied connections (the command line has no
 * switch for it). A file Chromium could not read either is replaced.
 */
function setPreferences(userDataDir: string): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  try {
    let prefs: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (v && typeof v === 'object' && !Array.isArray(v)) prefs = v as Record<string, unknown>;
    } catch {
      /* missing or damaged: started afresh */
    }
    const obj = (v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
    const browser = obj(prefs.browser);
    const theme = obj(browser.theme);
    // 1 is "light" in Chromium's browser colour scheme (0 system, 2 dark).
    theme.color_scheme = 1;
    theme.color_scheme2 = 1;
    browser.theme = theme;
    prefs.browser = browser;
    const webrtc = obj(prefs.webrtc);
    webrtc.ip_handling_policy = WEBRTC_POLICY;
    prefs.webrtc = webrtc;
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
  } catch {
    /* a profile that cannot be written keeps its own; the proxy still stops the connections over TCP */
  }
}

/**
 * Makes the profile ready for a launch and answers its folder. Chromium would hand
 * a second start over to the running one (a window in the other process) or hang
 * the launch: a profile in use is refused here instead.
 */
export function prepareProfile(dataPath: string): string {
  const userDataDir = join(dataPath, PROFILE_FOLDER);
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const holder = profileHolder(userDataDir);
  if (holder !== null) throw new ProfileInUseError(holder, userDataDir);
  setPreferences(userDataDir);
  return userDataDir;
}
