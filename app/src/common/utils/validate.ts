/** Input rules of the forms; the same rules the server applies, shared through the contract. */
export { validate } from '@quvelo/contract';
export type { RuleName } from '@quvelo/contract';
