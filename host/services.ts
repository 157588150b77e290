// What the bridge asks of the host's services. The bridge (host/bridge.ts) checks
// its caller and the operation name; every argument still arrives untrusted here.
// Zoom is the window's own business (host/window.ts) and is not a service.
import { createAvatars } from './avatar';
import { createKeyStore, defaultProtection, type Protection } from './keystore';
import { LLM_ENDPOINT_ENV, createLLM, createLedger, resolveEndpoint } from './llm';
import type { UpdateNotice } from '../src/core/bridge';
import { createUpdater, readBuildInfo, type BuildInfo, type NoticeTarget, type UpdaterOptions } from './updater';

export interface HostServices {
  hasKey(): Promise<boolean>;
  setKey(key: unknown): Promise<boolean>;
  clearKey(): Promise<boolean>;
  chat(messages: unknown): Promise<unknown>;
  usage(): Promise<unknown>;
  resetUsage(): Promise<boolean>;
  pickImage(): Promise<string | null>;
  getAvatar(who: unknown): Promise<string | null>;
  setAvatar(who: unknown, dataUrl: unknown): Promise<boolean>;
  checkUpdate(): Promise<string>;
  restartToUpdate(): Promise<string>;
  /**
   * Starts the update client for the window, once per process; call it right after the
   * window's page began to load (the first check falls 20 s later). Without a target the
   * notices go through ServiceContext.notify. Never raises.
   */
  initUpdater?(target?: NoticeTarget): void;
  /** Stops the update client's timed checks. */
  dispose?(): void;
}

/** What a service may use of the rest of the host. */
export interface ServiceContext {
  /** The per-user data folder (already created, mode 0700). */
  dataDir: string;
  /** The shell's open-file dialog: a chosen path, or null when cancelled or unavailable. */
  openFile(opts: { title: string; filterName: string; extensions: string[] }): Promise<string | null>;
  /** Sends an update notice to every page listener registered through onUpdate. */
  notify(n: UpdateNotice): void;
  /** Quits the application (page closed first so a pending autosave is written). */
  quit(): Promise<void>;
  /**
   * The shell's word on the build: packaged or not, the program's version and the
   * resources folder of the update settings. Without it, the program folder's
   * resources/build-info.json decides (see host/updater.ts).
   */
  build?: { isPackaged: boolean; version: string; resourcesPath: string };
}

/** The failure defaults, used until a real service is wired in. */
export const FAILURE_DEFAULTS: HostServices = {
  hasKey: async () => false,
  setKey: async () => false,
  clearKey: async () => true,
  chat: async () => ({ ok: false, msg: '还没接上模型', kind: 'NETWORK' }),
  usage: async () => null,
  resetUsage: async () => true,
  pickImage: async () => null,
  getAvatar: async () => null,
  setAvatar: async () => false,
  checkUpdate: async () => 'OK',
  restartToUpdate: async () => 'ERR:不是打包版',
};

/** Replacements for tests and probes; a running host passes none. */
export interface ServiceDeps {
  protection?: Protection;
  fetch?: typeof fetch;
  /** A chat-completions address on this machine (else SORVEL_LLM_ENDPOINT); any other address is ignored. */
  llmEndpoint?: string;
  updater?: Partial<UpdaterOptions>;
}

/** The services the host wires into the bridge. */
export function createServices(ctx: ServiceContext, deps: ServiceDeps = {}): HostServices {
  const build = ctx.build;
  const buildInfo: BuildInfo | null = build
    ? build.isPackaged
      ? { ...readBuildInfo(build.resourcesPath), version: build.version }
      : null
    : readBuildInfo();

  const keys = createKeyStore({ dataDir: ctx.dataDir, protection: deps.protection ?? defaultProtection() });
  const ledger = createLedger(ctx.dataDir);
  const llm = createLLM({
    readApiKey: keys.readApiKey,
    endpoint: resolveEndpoint({ apiHost: buildInfo?.llmHost, override: deps.llmEndpoint ?? process.env[LLM_ENDPOINT_ENV] }),
    ledger,
    fetch: deps.fetch,
  });
  const avatars = createAvatars({ dataDir: ctx.dataDir, openFile: (o) => ctx.openFile(o) });
  const updater = createUpdater({
    dataDir: ctx.dataDir,
    notify: (n) => ctx.notify(n),
    quit: () => ctx.quit(),
    buildInfo,
    ...(build ? { resourcesDir: build.resourcesPath, version: build.version } : {}),
    ...deps.updater,
  });

  // The services answer every ordinary failure themselves; an unexpected one is left to
  // reach the page as an error, where the model client names it THREW.
  return {
    hasKey: () => keys.hasKey(),
    setKey: (key) => keys.setKey(key),
    clearKey: () => keys.clearKey(),
    chat: (messages) => llm.chat(messages),
    usage: async () => ledger.usage(),
    resetUsage: async () => ledger.resetUsage(),
    pickImage: () => avatars.pickImage(),
    getAvatar: (who) => avatars.getAvatar(who),
    setAvatar: (who, dataUrl) => avatars.setAvatar(who, dataUrl),
    checkUpdate: () => updater.checkUpdate(),
    restartToUpdate: () => updater.restartToUpdate(),
    initUpdater: (target) => updater.initUpdater(target),
    dispose: () => updater.dispose(),
  };
}
