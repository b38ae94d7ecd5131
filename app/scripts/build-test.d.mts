export type Edition = 'web' | 'phone';
export const appDir: string;
export const testBuilds: Record<Edition, { mode: string; outDir: string }>;
/** The one sibling site on the test builds' allowlist. */
export const TEST_SIBLING_SITE: string;
/** Where a test build lies, absolute. */
export function testBuildDir(edition: Edition): string;
export function buildTestEditions(options?: { quiet?: boolean }): Promise<void>;
