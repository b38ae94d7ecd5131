export interface StartedService {
  /** Base address, ending in a slash; the web edition is served at its root. */
  url: string;
  dataDir: string;
  pid: number | undefined;
  /** Ends the service by its pid and removes its data directory. */
  stop(): Promise<void>;
}
export function startService(options: {
  webDir: string;
  /** Prefix of the temporary data directory. */
  name?: string;
  env?: Record<string, string>;
  timeoutMs?: number;
}): Promise<StartedService>;
