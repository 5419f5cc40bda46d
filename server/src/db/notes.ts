/*
 * Binds the shared owned-record queries to the notes table, supplying only its row mappings.
 */
import type { NoteCreateBody, NoteRecord, NoteUpdateBody } from '../schemas/collections.ts';
import { ownedCollection } from './owned-collection.ts';

export const notes = ownedCollection<'notes', NoteCreateBody, NoteUpdateBody, NoteRecord>({
  table: 'notes',
  newRow: ({ title, content }) => ({ title, content: content ?? '' }),
  // Picks fields by name because rows also carry createdAt and, from some queries, listVersion.
  toRecord: ({ id, userId, title, content, version }) => ({ id, userId, title, content, version }),
});
