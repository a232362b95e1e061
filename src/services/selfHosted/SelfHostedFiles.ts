/** The file store: payment screenshots up as raw bytes, down with a size ceiling. */
import { FileUploadAnswerSchema } from '@/protocol/api';
import { FILES_ROUTE } from '@/protocol/routes/app';
import { ServiceError } from '@/protocol/errors';
import { splitPath } from '@/protocol/paths';
import type { FileStore, UploadSource } from '../FileStore';
import type { HttpClient } from './HttpClient';
import type { SessionAuth } from './SessionAuth';

const TRANSFER_TIMEOUT_MS = 120_000;

function routeFor(path: string): string {
  if (!splitPath(path.replace(/\.[A-Za-z0-9]{1,8}$/, '')))
    throw new ServiceError('invalid-argument', `"${path}" is not a file path.`);
  return FILES_ROUTE + path;
}

export class SelfHostedFiles implements FileStore {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: SessionAuth,
  ) {}

  async upload(path: string, source: UploadSource, contentType: string): Promise<{ path: string; size: number }> {
    const route = routeFor(path);
    const bytes = 'uri' in source ? await readLocal(source.uri) : source;
    return this.auth.authed((token) =>
      this.http.json(route, FileUploadAnswerSchema, {
        method: 'PUT',
        token,
        raw: { bytes, contentType },
        timeoutMs: TRANSFER_TIMEOUT_MS,
      }),
    );
  }

  async download(path: string, maxBytes: number): Promise<Uint8Array> {
    const route = routeFor(path);
    // The server refuses a larger file before sending it; the checks below guard the bytes themselves.
    const query = `?maxBytes=${Math.max(1, Math.floor(maxBytes))}`;
    const response = await this.auth.authed((token) =>
      this.http.send(route + query, { method: 'GET', token, timeoutMs: TRANSFER_TIMEOUT_MS }),
    );
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (declared > maxBytes) throw tooLarge(maxBytes);
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > maxBytes) throw tooLarge(maxBytes);
    return bytes;
  }
}

function tooLarge(maxBytes: number): ServiceError {
  return new ServiceError('quota-exceeded', `The file is larger than ${maxBytes} bytes.`);
}

async function readLocal(uri: string): Promise<Blob> {
  try {
    return await (await fetch(uri)).blob();
  } catch {
    throw new ServiceError('object-not-found', 'The picked file could not be read.');
  }
}
