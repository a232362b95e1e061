/** Client reads and writes of documents, each held to the access rules. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DocRoutes, MAX_BATCH_WRITES } from '../../protocol/api';
import { joinPath } from '../../protocol/paths';
import { noteStudentMessage, roomOwnerOf } from '../admin/support';
import type { ServerContext } from '../context';
import type { DocumentWriter } from '../store/types';
import { assertCanAdd, assertCanQuery, assertCanUpdate, readDenial, readsAsMissing } from '../rules/rules';
import { takeSupportMessage } from '../functions/limits';
import { docView, queryView, throughView } from '../rules/views';
import {
  collectionPathSchema,
  decodeDocData,
  decodeQuery,
  docPathSchema,
  toWireDocument,
  toWireSnapshot,
  wireDataSchema,
  wireQuerySchema,
} from '../store/wire';
import { optionalCaller } from './caller';
import { parseInput } from './errors';

const getBody = z.object({ path: docPathSchema }).strict();
const queryBody = z.object({ query: wireQuerySchema }).strict();
const writeBody = z.object({ path: docPathSchema, data: wireDataSchema }).strict();
// A client may choose the id, so a retried add whose first answer was lost does not create a second copy.
const addBody = z
  .object({ collection: collectionPathSchema, data: wireDataSchema, id: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/).optional() })
  .strict();
const batchBody = z.object({ updates: z.array(writeBody).max(MAX_BATCH_WRITES) }).strict();

const SMALL_BODY = 16 * 1024;
const WRITE_BODY = 64 * 1024;
const BATCH_BODY = 1024 * 1024;

export async function registerDocRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { store } = ctx;

  app.post(DocRoutes.get, { bodyLimit: SMALL_BODY }, async (request) => {
    const { path } = parseInput(getBody, request.body);
    const caller = await optionalCaller(ctx, request);
    const doc = store.get(path);
    const denial = readDenial(caller, path, doc?.data ?? null, store);
    if (denial && readsAsMissing(caller, path)) return toWireSnapshot(path, null);
    if (denial) throw denial;
    return toWireSnapshot(path, doc && throughView(docView(caller, path, doc.data), doc));
  });

  app.post(DocRoutes.query, { bodyLimit: SMALL_BODY }, async (request) => {
    const body = parseInput(queryBody, request.body);
    const query = decodeQuery(body.query);
    const caller = await optionalCaller(ctx, request);
    assertCanQuery(caller, query);
    const view = queryView(caller, query);
    return { docs: store.query(query).map((doc) => toWireDocument(throughView(view, doc))) };
  });

  app.post(DocRoutes.update, { bodyLimit: WRITE_BODY }, async (request) => {
    const body = parseInput(writeBody, request.body);
    const patch = decodeDocData(body.data);
    const caller = await optionalCaller(ctx, request);
    store.transaction((tx) => {
      assertCanUpdate(caller, body.path, patch, tx.get(body.path)?.data ?? null);
      tx.update(body.path, patch);
    });
    return {};
  });

  app.post(DocRoutes.add, { bodyLimit: WRITE_BODY }, async (request) => {
    const body = parseInput(addBody, request.body);
    const data = decodeDocData(body.data);
    const caller = await optionalCaller(ctx, request);
    assertCanAdd(caller, body.collection, data);
    takeSupportMessage(ctx, caller!.uid);
    // the rules allow adds only to the caller's own support room
    const roomOwner = roomOwnerOf(body.collection);
    const summarise = (tx: DocumentWriter): void => {
      if (roomOwner) noteStudentMessage(ctx, tx, roomOwner, String(data.text));
    };
    if (body.id === undefined) {
      const id = store.transaction((tx) => {
        const added = tx.add(body.collection, data);
        summarise(tx);
        return added;
      });
      return { id, path: joinPath(body.collection, id) };
    }
    const path = joinPath(body.collection, body.id);
    store.transaction((tx) => {
      // The rules only let a caller add where the collection is theirs, so a document already
      // at this id is this caller's earlier attempt: the repeat succeeds and changes nothing.
      if (tx.get(path)) return;
      tx.create(path, data);
      summarise(tx);
    });
    return { id: body.id, path };
  });

  app.post(DocRoutes.batch, { bodyLimit: BATCH_BODY }, async (request) => {
    const body = parseInput(batchBody, request.body);
    const updates = body.updates.map((update) => ({ path: update.path, patch: decodeDocData(update.data) }));
    const caller = await optionalCaller(ctx, request);
    // One transaction: a refusal or a missing document anywhere leaves every document as it was.
    store.transaction((tx) => {
      for (const { path, patch } of updates) {
        assertCanUpdate(caller, path, patch, tx.get(path)?.data ?? null);
        tx.update(path, patch);
      }
    });
    return {};
  });
}
