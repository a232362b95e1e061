/**
 * Repositories on a fresh in-memory backend, for view-model tests (which may
 * not reach the services themselves).
 */
import {
  createMemoryBackend,
  type MemoryBackend,
  type MemoryBackendOptions,
} from '@/src/services/memory/createMemoryBackend';
import { AppVersionRepository } from '../AppVersionRepository';
import { AuthRepository } from '../AuthRepository';
import { UserRepository } from '../UserRepository';

export interface MemoryRepositories {
  readonly backend: MemoryBackend;
  readonly auth: AuthRepository;
  readonly users: UserRepository;
  readonly versions: AppVersionRepository;
}

export function memoryRepositories(
  options: MemoryBackendOptions & { installedVersion?: () => Promise<string> } = {},
): MemoryRepositories {
  const backend = createMemoryBackend(options);
  return {
    backend,
    auth: new AuthRepository(backend.auth, backend.documents),
    users: new UserRepository(backend),
    versions: new AppVersionRepository(backend.documents, options.installedVersion ?? (async () => '1.0.0')),
  };
}
