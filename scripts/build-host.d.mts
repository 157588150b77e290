// Types of build-host.mjs, for the TypeScript that imports it.
export declare const ROOT: string;
export declare const HOST_DIST: string;
export declare const HOST_ENTRIES: Readonly<Record<'main' | 'dev' | 'modelStandin' | 'updaterFeed', string>>;
export declare const PAGE_SOURCES: readonly string[];
export declare const HOST_SOURCES: readonly string[];
/**
 * The result is in milliseconds since the epoch; a folder counts with its own time and that of
 * everything below it.
 */
export declare function newestIn(path: string): number;
export declare function pageNeedsBuild(root?: string): boolean;
export declare function hostNeedsBuild(root?: string): boolean;
export declare function buildHost(root?: string): Promise<void>;
export declare function nodeSupported(version: string): boolean;
export declare const NODE_NEEDED: string;
/**
 * write receives the path of an empty folder and may be asynchronous. If it throws, the promise
 * rejects and the previous output stays.
 */
export declare function buildInto(root: string, name: string, write: (fresh: string) => unknown): Promise<void>;
