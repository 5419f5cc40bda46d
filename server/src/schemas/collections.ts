import { Type, type Static, type TObject } from '@sinclair/typebox';

import { OwnerId } from './common.ts';

export const statuses = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'] as const;
export type Status = (typeof statuses)[number];

export const recordLimits = {
  titleLength: 200,
  labelsLength: 1_000,
  descriptionLength: 10_000,
  contentLength: 100_000,
} as const;

const Title = Type.String({ minLength: 1, maxLength: recordLimits.titleLength });
const Description = Type.String({ maxLength: recordLimits.descriptionLength });
const Labels = Type.String({ maxLength: recordLimits.labelsLength });
/**
 * The validator sees a plain string enum, and Unsafe supplies the static type Status that goes
 * with it.
 */
const StatusValue = Type.Unsafe<Status>({ type: 'string', enum: [...statuses] });
/**
 * Checks the shape alone: 2023-02-30 passes here and is refused by the calendar routes.
 */
const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/**
 * The group is optional, so an empty text passes as well; 23:59 is accepted, 24:00 and 9:30 are
 * not.
 */
const TimeText = Type.String({ pattern: '^(([01][0-9]|2[0-3]):[0-5][0-9])?$' });
const Content = Type.String({ maxLength: recordLimits.contentLength });

const closed = { additionalProperties: false } as const;

/** Record bodies are a few hundred KB at most (a note's content), far from an account's picture. */
export const recordBodyLimit = 1024 * 1024;

/**
 * On a list answer: how many records of its kind the account may keep, so a client tells the
 * room left by the backend's own bound without asking again.
 */
export const RECORD_LIMIT_HEADER = 'x-record-limit';

/** The version a change was made from, sent back unchanged; without it the change is not checked. */
const Version = Type.Optional(Type.Integer({ minimum: 1 }));

/** A change carries the whole record with its version; a field left out keeps its stored value. */
function changeOf<Create extends TObject>(create: Create) {
  // Composite makes one flat object. In an intersection, the closed create schema would count
  // version as an additional property.
  return Type.Composite([Type.Partial(create), Type.Object({ version: Version })], closed);
}

export const TaskCreateBody = Type.Object(
  {
    title: Title,
    userId: Type.Optional(OwnerId),
    labels: Type.Optional(Labels),
    description: Type.Optional(Description),
    status: Type.Optional(StatusValue),
  },
  closed,
);
export type TaskCreateBody = Static<typeof TaskCreateBody>;
export const TaskUpdateBody = changeOf(TaskCreateBody);
export type TaskUpdateBody = Static<typeof TaskUpdateBody>;

export const CalendarEntryCreateBody = Type.Object(
  {
    title: Title,
    userId: Type.Optional(OwnerId),
    date: DateText,
    time: Type.Optional(TimeText),
    description: Type.Optional(Description),
  },
  closed,
);
export type CalendarEntryCreateBody = Static<typeof CalendarEntryCreateBody>;
export const CalendarEntryUpdateBody = changeOf(CalendarEntryCreateBody);
export type CalendarEntryUpdateBody = Static<typeof CalendarEntryUpdateBody>;

export const NoteCreateBody = Type.Object(
  {
    title: Title,
    userId: Type.Optional(OwnerId),
    content: Type.Optional(Content),
  },
  closed,
);
export type NoteCreateBody = Static<typeof NoteCreateBody>;
export const NoteUpdateBody = changeOf(NoteCreateBody);
export type NoteUpdateBody = Static<typeof NoteUpdateBody>;

/**
 * An answer gives the owner as an integer, though a body may also name it as decimal text.
 */
const owned = { id: Type.Integer(), userId: Type.Integer() };
/**
 * Required in every record, so the client has a version to send back with its next change.
 */
const version = { version: Type.Integer() };

export const TaskRecord = Type.Object({
  ...owned,
  title: Type.String(),
  description: Type.String(),
  labels: Type.String(),
  status: Type.String(),
  ...version,
});
export type TaskRecord = Static<typeof TaskRecord>;

/** A deleted task the backend still keeps: the record as it was, and when it was deleted. */
export const DeletedTaskRecord = Type.Composite([
  TaskRecord,
  Type.Object({ deletedAt: Type.String() }),
]);
export type DeletedTaskRecord = Static<typeof DeletedTaskRecord>;

export const CalendarEntryRecord = Type.Object({
  ...owned,
  title: Type.String(),
  date: Type.String(),
  time: Type.String(),
  description: Type.String(),
  ...version,
});
export type CalendarEntryRecord = Static<typeof CalendarEntryRecord>;

export const NoteRecord = Type.Object({
  ...owned,
  title: Type.String(),
  content: Type.String(),
  ...version,
});
export type NoteRecord = Static<typeof NoteRecord>;
