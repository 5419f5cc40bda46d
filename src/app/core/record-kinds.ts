/** The kinds of record a change of the stream names; the backend's list of kinds holds the same. */
export const recordKinds = ['task', 'calendarEntry', 'note'] as const;

export type RecordKind = (typeof recordKinds)[number];
