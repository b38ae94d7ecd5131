export interface Abi {
  modules: string;
  platform: string;
  arch: string;
}
/** better-sqlite3's folder, as the service resolves it. */
export function packageRoot(): string;
/** What an addon must be built for to load in that Node. */
export function abiOf(node: string): Abi;
/** Where `bindings` looks for the addon of that ABI. */
export function abiPath(root: string, abi: Abi): string;
/** Whether that Node loads the addon file. */
export function loadsIn(node: string, file: string): boolean;
/** Makes better-sqlite3 load in the Node running and in the Node in nodeDir; returns whether it built an addon. */
export function addonFor(nodeDir: string, options?: { root?: string; execPath?: string }): boolean;
