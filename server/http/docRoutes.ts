/** Client reads and writes of documents, each held to the access rules. */
import type { FastifyInstance } from 'fastify';
import { joinPath } from '@/protocol/paths';
import { noteStudentMessage, roomOwnerOf } from '../admin/support';
import type { ServerContext } from '../context';
import type { DocumentWriter } from '../store/types';
import { assertCanAdd, assertCanQuery, assertCanUpdate, readDenial, readsAsMissing } from '../rules/rules';
import { takeSupportMessage } from '../functions/limits';
import { docView, queryView, throughView } from '../rules/views';
import { decodeDocData, decodeQuery, toWireDocument, toWireSnapshot } from '../store/wire';
import { optionalCaller } from './caller';
import { declared } from './declaredRoutes';
import { zodRoutes } from './errors';

const SMALL_BODY = 16 * 1024;
const WRITE_BODY = 64 * 1024;
const BATCH_BODY = 1024 * 1024;

export async function registerDocRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { store } = ctx;
  const routes = zodRoutes(app);

  routes.route({
    ...declared('docGet'),
    bodyLimit: SMALL_BODY,
    handler: async (request) => {
      const { path } = request.body;
      const caller = await optionalCaller(ctx, request);
      const doc = await store.get(path);
      const denial = await readDenial(caller, path, doc?.data ?? null, store);
      if (denial && readsAsMissing(caller, path)) return toWireSnapshot(path, null);
      if (denial) throw denial;
      return toWireSnapshot(path, doc && throughView(docView(caller, path, doc.data), doc));
    },
  });

  routes.route({
    ...declared('docQuery'),
    bodyLimit: SMALL_BODY,
    handler: async (request) => {
      const body = request.body;
      const query = decodeQuery(body.query);
      const caller = await optionalCaller(ctx, request);
      assertCanQuery(caller, query);
      const view = queryView(caller, query);
      return { docs: (await store.query(query)).map((doc) => toWireDocument(throughView(view, doc))) };
    },
  });

  routes.route({
    ...declared('docUpdate'),
    bodyLimit: WRITE_BODY,
    handler: async (request) => {
      const body = request.body;
      const patch = decodeDocData(body.data);
      const caller = await optionalCaller(ctx, request);
      await store.transaction(async (tx) => {
        assertCanUpdate(caller, body.path, patch, (await tx.get(body.path))?.data ?? null);
        await tx.update(body.path, patch);
      });
      return {};
    },
  });

  routes.route({
    ...declared('docAdd'),
    bodyLimit: WRITE_BODY,
    handler: async (request) => {
      const body = request.body;
      const data = decodeDocData(body.data);
      const caller = await optionalCaller(ctx, request);
      assertCanAdd(caller, body.collection, data);
      // The rules only let a caller add where the collection is theirs, so a document already at
      // this id is this caller's earlier attempt: the repeat is answered as done before any quota.
      const chosenId = body.id;
      const chosenPath = chosenId === undefined ? null : joinPath(body.collection, chosenId);
      if (chosenId !== undefined && chosenPath !== null && (await store.get(chosenPath)))
        return { id: chosenId, path: chosenPath };
      await takeSupportMessage(ctx, caller!.uid);
      // the rules allow adds only to the caller's own support room
      const roomOwner = roomOwnerOf(body.collection);
      const summarise = async (tx: DocumentWriter): Promise<void> => {
        if (roomOwner) await noteStudentMessage(ctx, tx, roomOwner, String(data.text));
      };
      if (chosenId === undefined || chosenPath === null) {
        const id = await store.transaction(async (tx) => {
          const added = await tx.add(body.collection, data);
          await summarise(tx);
          return added;
        });
        return { id, path: joinPath(body.collection, id) };
      }
      await store.transaction(async (tx) => {
        // A repeat that raced the first attempt: it succeeds and changes nothing.
        if (await tx.get(chosenPath)) return;
        await tx.create(chosenPath, data);
        await summarise(tx);
      });
      return { id: chosenId, path: chosenPath };
    },
  });

  routes.route({
    ...declared('docBatch'),
    bodyLimit: BATCH_BODY,
    handler: async (request) => {
      const body = request.body;
      const updates = body.updates.map((update) => ({ path: update.path, patch: decodeDocData(update.data) }));
      const caller = await optionalCaller(ctx, request);
      // One transaction: a refusal or a missing document anywhere leaves every document as it was.
      await store.transaction(async (tx) => {
        for (const { path, patch } of updates) {
          assertCanUpdate(caller, path, patch, (await tx.get(path))?.data ?? null);
          await tx.update(path, patch);
        }
      });
      return {};
    },
  });
}
