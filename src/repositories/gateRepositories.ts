/**
 * The repositories the first gate needs, loaded with the backend rather than with the first
 * screen: they bring the protocol's schemas and zod, which the welcome screen does without.
 */
export { AppVersionRepository } from './AppVersionRepository';
export { AuthRepository } from './AuthRepository';
