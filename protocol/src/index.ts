// The plain part of the contract: no schema library, so the app can import it at run time.
export * from './endpoint.ts';
export * from './rules.ts';
export * as accounts from './accounts.ts';
export * as daily from './daily.ts';
export * as feedback from './feedback.ts';
export * as stats from './stats.ts';
export * as versions from './versions.ts';
export { CODE_FLAGS, RESET_BY_QUESTION, RESET_BY_SMS, SECURITY_QUESTIONS } from './accounts.ts';
export type { ContractEndpoint } from './endpoints.ts';
