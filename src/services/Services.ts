/** The four backend services the repositories use, and the little they keep on the device. */
import type { AuthService } from './AuthService';
import type { CallableFunctions } from './CallableFunctions';
import type { DeviceStore } from './DeviceStore';
import type { DocumentStore } from './DocumentStore';
import type { FileStore } from './FileStore';

export interface Services {
  readonly auth: AuthService;
  readonly documents: DocumentStore;
  readonly files: FileStore;
  readonly functions: CallableFunctions;
  readonly device: DeviceStore;
}
