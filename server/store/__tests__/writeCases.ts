/** The write cases every store engine must answer alike. */
import type { DocData } from '@/protocol/values';
import type { DocumentWriter } from '../types';

export const WRITE_FAILURES: { name: string; run: (store: DocumentWriter) => Promise<unknown>; code: string }[] = [
  { name: 'update of a missing document', run: (s) => s.update('things/none', { a: 1 }), code: 'not-found' },
  {
    name: 'create over an existing document',
    run: async (s) => {
      await s.set('things/dup', {});
      await s.create('things/dup', {});
    },
    code: 'already-exists',
  },
  { name: 'a collection path as a document', run: (s) => s.set('things', {}), code: 'invalid-argument' },
  { name: 'add to a document path', run: (s) => s.add('things/t1', {}), code: 'invalid-argument' },
  { name: 'a non-finite number', run: (s) => s.set('things/nan', { n: Number.NaN }), code: 'invalid-argument' },
  // PostgreSQL text cannot hold U+0000, so no engine keeps it.
  { name: 'text holding U+0000', run: (s) => s.set('things/nul', { text: 'a\u0000b' }), code: 'invalid-argument' },
  {
    name: 'text in a list holding U+0000',
    run: (s) => s.set('things/nul', { list: ['ok', ['\u0000']] }),
    code: 'invalid-argument',
  },
  {
    name: 'a field name holding U+0000',
    run: (s) => s.set('things/nul', { m: { 'a\u0000': 1 } }),
    code: 'invalid-argument',
  },
  {
    name: 'an update bringing U+0000',
    run: async (s) => {
      await s.set('things/nulUpdate', { text: 'clean' });
      await s.update('things/nulUpdate', { text: '\u0000' });
    },
    code: 'invalid-argument',
  },
];

/** Text that looks like the refused character's escape once written as JSON, and must be kept as it is. */
export const LOOKALIKE_TEXT: DocData = {
  escape: '\\u0000',
  escapedBackslash: '\\\\u0000',
  [`key\\u0000`]: 'a field name too',
  quoted: '"\\u0000"',
};
