/**
 * The document routes' addresses (their bodies and answers are in api.ts), apart from the
 * schemas so a module that only sends a request (the app's first screen) loads without zod.
 */

export const DocRoutes = {
  /** { path } → WireDocSnapshot */
  get: '/v1/docs/get',
  /** { query: WireQuery } → { docs: WireDocument[] } */
  query: '/v1/docs/query',
  /** { path, data } → {} ; fails "not-found" when the document is missing */
  update: '/v1/docs/update',
  /** { collection, data, id? } → { id, path } ; with an id, a repeat of the same add succeeds and changes nothing */
  add: '/v1/docs/add',
  /** { updates: { path, data }[] } → {} ; all or nothing */
  batch: '/v1/docs/batch',
} as const;
