// What the bridge asks of the host's services. The bridge (host/bridge.ts) checks
// its caller and the operation name; every argument still arrives untrusted here.
// Zoom is the window's own business (host/window.ts) and is not a service.

export interface UpdateNoticeOut {
  s: string;
  v?: string;
  pct?: number;
  m?: string;
}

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
}

/** What a service may use of the rest of the host. */
export interface ServiceContext {
  /** The per-user data folder (already created, mode 0700). */
  dataDir: string;
  /** The shell's open-file dialog: a chosen path, or null when cancelled or unavailable. */
  openFile(opts: { title: string; filterName: string; extensions: string[] }): Promise<string | null>;
  /** Sends an update notice to every page listener registered through onUpdate. */
  notify(n: UpdateNoticeOut): void;
  /** Quits the application (page closed first so a pending autosave is written). */
  quit(): Promise<void>;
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

/** The services the host wires into the bridge. */
export function createServices(_ctx: ServiceContext): HostServices {
  return { ...FAILURE_DEFAULTS };
}
