// Chromium's whole command line, written down in this one place. No test robot's
// defaults (they do not fit an app): no automation bar, no popup-blocking override,
// extensions allowed (our zoom helper), CDP over the pipe only, never a debugging
// port (any local process could then drive the page and the bridge). The UI
// language is never forced: the machine's locale orders ties.

export interface ArgsInput {
  userDataDir: string;
  /** The bundled zoom helper. */
  extensionDir: string;
  /** Off only when running as root, where Chromium refuses to start with it. */
  sandbox: boolean;
  /** Switches the host appended (hardware acceleration, error dialogs, crash reporting). */
  switches: readonly string[];
}

/** Features that would reach the network in the background, or do not fit an app window. */
export const DISABLED_FEATURES = [
  'Translate',
  'OptimizationHints',
  'OptimizationGuideModelDownloading',
  'MediaRouter',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'LensOverlay',
  'HttpsUpgrades',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  'PrivacySandboxSettings4',
  'SafeBrowsingEnhancedProtection',
] as const;

/**
 * Where the browser's own connections would go: a proxy on a loopback port that only the
 * system may listen on, and none does. Every request of our windows is answered or refused
 * before it reaches the network (serve.ts); what is no request (a preconnect, WebRTC's
 * servers, which the profile keeps to proxied connections) then ends here instead of at
 * another machine. Loopback addresses are never proxied, so the development server is reached.
 */
export const NOWHERE_PROXY = 'socks5://127.0.0.1:9';

export const BLANK_APP_URL = 'data:text/html,<meta charset=utf-8><title>Sorvel</title>';

export function chromiumArgs(a: ArgsInput): string[] {
  return [
    `--user-data-dir=${a.userDataDir}`,
    '--remote-debugging-pipe',
    // One app window: no tab strip, address bar or menu. It opens on an empty data
    // document (about:blank is not taken as an app and would open a tabbed window);
    // the host sets up interception and the bridge before it loads the page.
    `--app=${BLANK_APP_URL}`,
    // Nothing is reported off the machine, nothing is fetched in the background.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-client-side-phishing-detection',
    '--safebrowsing-disable-auto-update',
    '--disable-domain-reliability',
    '--no-pings',
    `--proxy-server=${NOWHERE_PROXY}`,
    '--metrics-recording-only',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    '--no-service-autorun',
    '--password-store=basic',
    '--deny-permission-prompts',
    '--hide-crash-restore-bubble',
    '--disable-hang-monitor',
    // The window starts minimised until its page is ready: keep that page running.
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-background-timer-throttling',
    `--disable-extensions-except=${a.extensionDir}`,
    `--load-extension=${a.extensionDir}`,
    // Without the sandbox (root only) Chromium would also show its "unsupported
    // flag" bar; --test-type keeps the window free of it.
    ...(a.sandbox ? [] : ['--no-sandbox', '--test-type']),
    ...a.switches.map((s) => `--${s}`),
  ];
}
