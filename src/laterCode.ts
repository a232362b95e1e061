/**
 * Everything past the first screen, in one chunk on the web: the backend's binding (with the
 * protocol's schemas and zod), the first gate's repositories, and the navigation stack with every
 * screen. The welcome screen is drawn without it, from the first look (services/FirstLook.ts).
 */
export { createConfigured } from './services/backendBinding';
export { AppVersionRepository, AuthRepository } from './repositories/gateRepositories';
export * as screens from './views/screens/allScreens';
