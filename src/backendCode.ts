/**
 * The backend's code, in a chunk of its own on the web, asked for at once on launch and fetched
 * beside the first bundle: the binding (with the protocol's schemas and zod) and the repositories
 * the first gate needs. The welcome screen is drawn without it, and the screens chunk can be held
 * back without holding the gate's version check.
 */
export { createConfigured } from './services/backendBinding';
export { AppVersionRepository, AuthRepository } from './repositories/gateRepositories';
