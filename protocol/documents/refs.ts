/**
 * Typed references: a document or collection path that carries, in its type only, the fields of
 * the documents there, so a write through it is checked against them. At run time it is the path.
 * Free of zod at run time, so the modules that build paths stay light.
 */
import type { Fields } from '../fields';

declare const documentFields: unique symbol;
declare const collectionFields: unique symbol;

/** The path of one document of these fields. */
export type DocRef<S extends Fields> = string & { readonly [documentFields]: S };
/** The path of a collection whose documents have these fields. */
export type CollectionRef<S extends Fields> = string & { readonly [collectionFields]: S };

/** The fields of the document a path names, or never for a plain path. */
export type FieldsAt<P> = P extends { readonly [documentFields]: infer S extends Fields } ? S : never;
/** The fields of the documents of the collection a path names, or never for a plain path. */
export type FieldsIn<P> = P extends { readonly [collectionFields]: infer S extends Fields } ? S : never;

export const docRef = <S extends Fields>(path: string): DocRef<S> => path as DocRef<S>;
export const collectionRef = <S extends Fields>(path: string): CollectionRef<S> => path as CollectionRef<S>;
