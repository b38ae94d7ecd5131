/**
 * Types for choosing a Node new enough to run Capacitor's command-line tool, and for installing
 * one when the running Node is older.
 */
export declare const NATIVE_NODE_DIR: string;
export declare const CLI_MAJOR: number;
export declare function binaryPackage(platform?: string, arch?: string, dir?: string): string | null;
export declare function cliNode(options?: { execPath?: string; version?: string; platform?: string; arch?: string; dir?: string }): string | null;
export declare function noNodeMessage(platform?: string, arch?: string): string;
export declare function innerInstallEnv(env: Record<string, string | undefined>): Record<string, string | undefined>;
/**
 * A failing npm ci is returned as text starting with "failed:" rather than thrown, so the outer
 * install goes on.
 */
export declare function install(options?: { env?: Record<string, string | undefined>; version?: string; dir?: string }): string;
