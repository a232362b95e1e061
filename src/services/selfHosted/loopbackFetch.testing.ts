/**
 * A `fetch` over node:http for jest, whose React Native preset replaces the global one with a stub.
 * Enough of it for the binding and the test harness: JSON and raw bodies, headers, abort signals.
 */
import { request } from 'node:http';

interface LoopbackResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

async function bodyBytes(body: unknown): Promise<Buffer | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (body instanceof ArrayBuffer) return Buffer.from(new Uint8Array(body));
  if (typeof (body as Blob).arrayBuffer === 'function') return Buffer.from(await (body as Blob).arrayBuffer());
  throw new TypeError('Unsupported body');
}

export async function loopbackFetch(input: string, init: RequestInit = {}): Promise<Response> {
  const body = await bodyBytes(init.body);
  const headers = {
    ...(init.headers as Record<string, string> | undefined),
    ...(body ? { 'Content-Length': String(body.length) } : {}),
  };
  return new Promise<Response>((resolve, reject) => {
    const outgoing = request(input, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const all = Buffer.concat(chunks);
        const status = incoming.statusCode ?? 0;
        const response: LoopbackResponse = {
          ok: status >= 200 && status < 300,
          status,
          headers: {
            get: (name) =>
              ((value) => (value === undefined ? null : String(value)))(incoming.headers[name.toLowerCase()]),
          },
          text: async () => all.toString('utf8'),
          json: async () => JSON.parse(all.toString('utf8')) as unknown,
          arrayBuffer: async () => all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer,
        };
        resolve(response as unknown as Response);
      });
    });
    outgoing.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) outgoing.destroy(new Error('aborted'));
      signal.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    }
    outgoing.end(body);
  });
}
