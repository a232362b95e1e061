/** Payment screenshots: PUT by their owner, GET by their owner and administrators. */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { FileDownloadQuerySchema, FileUploadQuerySchema, MAX_PROOF_BYTES } from '@/protocol/api';
import { FILES_ROUTE } from '@/protocol/routes/app';
import { ServiceError } from '@/protocol/errors';
import type { Caller } from '../auth/types';
import type { ServerContext } from '../context';
import { IMAGE_CONTENT_TYPES } from '../files/imageKind';
import { parseProofPath, type ProofPath } from '../files/proofPaths';
import { findProof, saveProof } from '../files/proofStore';
import { optionalCaller } from './caller';
import { declared } from './declaredRoutes';
import { fail, parseInput, zodRoutes } from './errors';

const REFUSED = 'You may not use this file.';

/** The path after the prefix, taken from the raw URL so that nothing encoded slips past the check. */
function requestedProof(request: FastifyRequest): ProofPath {
  const raw = request.raw.url ?? '';
  const cut = raw.indexOf('?');
  const path = (cut === -1 ? raw : raw.slice(0, cut)).slice(FILES_ROUTE.length);
  const proof = parseProofPath(path);
  if (!proof) fail('invalid-argument', 'That file path is not allowed.');
  return proof;
}

/** Every refusal of the file store reads "unauthorized", signed out included. */
async function fileCaller(ctx: ServerContext, request: FastifyRequest): Promise<Caller> {
  let caller: Caller | null;
  try {
    caller = await optionalCaller(ctx, request);
  } catch (error) {
    if (error instanceof ServiceError && error.code === 'unauthenticated')
      fail('unauthorized', 'Please sign in again.');
    throw error;
  }
  if (!caller) fail('unauthorized', 'Please sign in first.');
  return caller;
}

export async function registerFileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(async (scope) => {
    // Screenshots arrive as raw bytes; the client labels every picture image/jpeg, the bytes tell the truth.
    for (const type of ['application/octet-stream', /^image\/[A-Za-z0-9.+-]+$/]) {
      scope.addContentTypeParser(type, { parseAs: 'buffer', bodyLimit: MAX_PROOF_BYTES + 1 }, (_request, body, done) =>
        done(null, body),
      );
    }
    scope.setErrorHandler((error: FastifyError, _request, _reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        throw new ServiceError('quota-exceeded', 'The screenshot is larger than 3MB.', { maxBytes: MAX_PROOF_BYTES });
      }
      throw error;
    });

    // The path is checked first, so the query is parsed in the handler rather than by a route schema.
    zodRoutes(scope).route({
      ...declared('fileUpload'),
      bodyLimit: MAX_PROOF_BYTES + 1,
      handler: async (request) => {
        const proof = requestedProof(request);
        parseInput(FileUploadQuerySchema, request.query, 'upload');
        const caller = await fileCaller(ctx, request);
        if (caller.uid !== proof.uid) fail('unauthorized', REFUSED);
        if (!Buffer.isBuffer(request.body)) fail('invalid-argument', 'The upload must carry the image bytes.');
        const { size } = await saveProof(ctx, proof, request.body);
        return { path: proof.path, size };
      },
    });

    scope.route({
      ...declared('fileDownload'),
      handler: async (request, reply) => {
        const proof = requestedProof(request);
        const query = parseInput(FileDownloadQuerySchema, request.query, 'download');
        const maxBytes =
          query.maxBytes === undefined ? MAX_PROOF_BYTES : Math.min(Number(query.maxBytes), MAX_PROOF_BYTES);
        if (maxBytes < 1) fail('invalid-argument', 'maxBytes must be at least 1.');
        const caller = await fileCaller(ctx, request);
        if (caller.uid !== proof.uid && !caller.isAdmin) fail('unauthorized', REFUSED);
        const stored = await findProof(ctx, proof);
        if (stored.size > maxBytes) {
          fail('quota-exceeded', `The file is larger than the ${maxBytes} bytes allowed.`, {
            size: stored.size,
            maxBytes,
          });
        }
        return reply
          .header('Content-Type', IMAGE_CONTENT_TYPES[stored.kind])
          .header('Content-Length', stored.size)
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .send(createReadStream(stored.file));
      },
    });
  });
}
