/** An in-memory backend with the semantics of the real one, for tests and offline demos. */
import type { Services } from '../Services';
import type { AccountUser } from '../AuthService';
import { Faults } from './Faults';
import { MemoryDeviceStore } from './MemoryDeviceStore';
import { MemoryAuth } from './MemoryAuth';
import { MemoryDocumentStore } from './MemoryDocumentStore';
import { MemoryFileStore } from './MemoryFileStore';
import { MemoryFunctions } from './MemoryFunctions';

export interface MemoryBackend extends Services {
  readonly auth: MemoryAuth;
  readonly documents: MemoryDocumentStore;
  readonly files: MemoryFileStore;
  readonly functions: MemoryFunctions;
  readonly device: MemoryDeviceStore;
  readonly faults: Faults;
  /** Lets every queued delivery and automatic confirmation run. */
  settle(): Promise<void>;
}

export interface MemoryBackendOptions {
  /** The server's clock, milliseconds since the epoch. */
  now?: () => number;
  randomBytes?: (size: number) => Uint8Array;
  callTimeoutMs?: number;
  /** Runs inside a sign-up, where the server creates the profile documents. */
  onAccountCreated?: (user: AccountUser, backend: MemoryBackend) => void;
}

function pseudoRandomBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const now = options.now ?? Date.now;
  const faults = new Faults();
  let backend: MemoryBackend | null = null;
  const auth = new MemoryAuth({
    faults,
    now,
    onAccountCreated: options.onAccountCreated && ((user) => options.onAccountCreated?.(user, backend!)),
  });
  const currentUid = () => auth.currentUser?.uid ?? null;
  backend = {
    auth,
    documents: new MemoryDocumentStore({ faults, now, randomBytes: options.randomBytes ?? pseudoRandomBytes }),
    files: new MemoryFileStore({ faults, currentUid }),
    functions: new MemoryFunctions({ faults, currentUid, timeoutMs: options.callTimeoutMs }),
    device: new MemoryDeviceStore(),
    faults,
    async settle() {
      // Deliveries and confirmations chain only a few microtasks deep.
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    },
  };
  return backend;
}
