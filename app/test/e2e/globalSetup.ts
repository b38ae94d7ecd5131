import { buildTestEditions } from '../../scripts/build-test.mjs';

/** Builds both test editions before any service serves them. */
export default async function globalSetup(): Promise<void> {
  await buildTestEditions({ quiet: true });
}
