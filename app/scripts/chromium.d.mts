/** Arguments Chromium needs as the current user: --no-sandbox only for root. */
export function sandboxArgs(): string[];
/** The browser named by CHROME_PATH or found on PATH, or null. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** As findChromium, installing Debian's chromium where that is ours to do; throws when none can be had. */
export function ensureChromium(env?: NodeJS.ProcessEnv): string;
