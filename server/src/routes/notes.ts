/*
 * Binds notes and their schemas to the shared collection routes, with no extra check of the
 * fields.
 */
import { notes } from '../db/notes.ts';
import { NoteCreateBody, NoteRecord, NoteUpdateBody } from '../schemas/collections.ts';
import { collectionRoutes } from './collection-routes.ts';

export const noteRoutes = collectionRoutes({
  collection: notes,
  createBody: NoteCreateBody,
  changeBody: NoteUpdateBody,
  record: NoteRecord,
});
