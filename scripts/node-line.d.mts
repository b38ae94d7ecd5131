/** A Node found or fetched: its install folder (bin/node, include/node), the binary, its version, whether its headers are there. */
export interface NodeFound {
  dir: string;
  node: string;
  version: string;
  headers: boolean;
}
export interface NodeLineOptions {
  env?: NodeJS.ProcessEnv;
  execPath?: string;
  cache?: string;
  headers?: boolean;
  pack?: (pkg: string, into: string) => string;
  platform?: NodeJS.Platform;
  arch?: string;
}
/** node_modules/.cache/kestrin, where fetched Nodes are unpacked. */
export const CACHE: string;
/** The version a Node binary reports of itself, or null when it does not run. */
export function versionOf(node: string): string | null;
/** The first Node of that major version: the one running, each `node` on PATH, the cached copy. */
export function findNode(major: number, options?: NodeLineOptions): NodeFound | null;
/** Fetches that major version from the npm registry into the cache. */
export function fetchNode(major: number, options?: NodeLineOptions): NodeFound;
/** A Node of that major version (by default with its headers), fetched when none is at hand. */
export function nodeLine(major: number, options?: NodeLineOptions): NodeFound;
