/** How the texts name each kind of record: one of them, and "its ..." of an account. */
const kinds = {
  tasks: { one: 'feladat', ofAccount: 'feladatainak' },
  calendarEntries: { one: 'naptárbejegyzés', ofAccount: 'naptárbejegyzéseinek' },
  notes: { one: 'jegyzet', ofAccount: 'jegyzeteinek' },
} as const;

/**
 * Follows the keys of `kinds`, so a key added there is accepted here at once; its entry needs both
 * word forms, because each of the two bound texts below reads a different one.
 */
export type RecordKind = keyof typeof kinds;

/**
 * Groups digits the Hungarian way, with a no-break space: 20000 becomes "20 000". A comparison
 * against text typed with an ordinary space therefore fails.
 */
const count = (value: number): string => value.toLocaleString('hu-HU');

/** The texts the backend answers with; answers to a bad field are put together from the field labels and rule texts in validation-message.ts. */
export const messages = {
  // Hungarian keeps the noun singular after a number, so `one` fits whatever `max` is: ('notes',
  // 20000) reads "legfeljebb 20 000 jegyzet lehet".
  tooManyRecords: (kind: RecordKind, max: number): string =>
    `Egy fiókban legfeljebb ${count(max)} ${kinds[kind].one} lehet. Törölj közülük, mielőtt újat veszel fel.`,
  // `max` bounds the characters of all the account's records of this kind together, not of one
  // record. The possessive ending changes with the noun, so `ofAccount` is stored whole and not
  // built from `one`.
  tooMuchText: (kind: RecordKind, max: number): string =>
    `Egy fiók ${kinds[kind].ofAccount} szövege együtt legfeljebb ${count(max)} karakter lehet. Rövidíts vagy törölj közülük, mielőtt ezt mented.`,
  badLogin: 'Hibás e-mail cím vagy jelszó.',
  emailTaken: 'Ez az e-mail cím már foglalt.',
  usernameTaken: 'Ez a felhasználónév már foglalt.',
  signInRequired: 'Bejelentkezés szükséges.',
  signInInvalid: 'A bejelentkezés lejárt vagy érvénytelen. Jelentkezz be újra.',
  signInTooOld: 'A jelszó módosításához jelentkezz be újra.',
  signInTooOldForEmail: 'Az e-mail cím módosításához jelentkezz be újra.',
  signInTooOldForDeletion: 'A fiók törléséhez jelentkezz be újra.',
  forbidden: 'Nincs jogosultságod ehhez a művelethez.',
  notFound: 'A keresett elem nem található.',
  // `limit` is text and goes in as it stands, so the caller formats the number and adds the unit:
  // '2 MiB' gives "legfeljebb 2 MiB lehet".
  tooLarge: (limit: string): string => `A kérés túl nagy: legfeljebb ${limit} lehet.`,
  tooDeep: 'A kérés törzse túl mélyen egymásba ágyazott.',
  expectationFailed: 'Az Expect fejléc értéke nem támogatott.',
  hostMissing: 'A kérésből hiányzik a Host fejléc.',
  methodNotAllowed: 'Ez a kérési mód nem támogatott.',
  badIfMatch:
    'Az If-Match fejléc hibás: egy verziót várunk idézőjelek között (például "3"), vagy *-ot.',
  // The number goes in without `count`, so its digits are not grouped. This text speaks of one
  // account's connections, which its owner can close; `liveStreamsFull` speaks of the whole
  // server, where only waiting helps.
  tooManyLiveStreams: (limit: number): string =>
    `Ehhez a fiókhoz legfeljebb ${limit} élő kapcsolat lehet nyitva egyszerre. Zárj be egy ablakot vagy eszközt, majd próbáld újra.`,
  liveStreamsFull: 'A szerver most nem tud több élő kapcsolatot fogadni. Próbáld újra később.',
  staleRecord: 'Ezt az elemet közben máshol módosították. Frissítsd az oldalt, majd próbáld újra.',
  tooManyRequests: 'Túl sok próbálkozás. Várj egy percet, majd próbáld újra.',
  tooManyPasswordChanges: 'Túl sok jelszómódosítás. Próbáld újra egy óra múlva.',
  unsupportedMediaType: 'A kérés tartalomtípusa nem támogatott: JSON törzset várunk.',
  invalidJson: 'A kérés törzse nem érvényes JSON.',
  emptyBody: 'A kérés törzse hiányzik.',
  badRequest: 'Hibás kérés.',
  badUrl: 'A kért cím hibás.',
  urlTooLong: 'A kért cím túl hosszú.',
  headersTooLarge: 'A kérés fejlécei túl nagyok.',
  requestTimeout: 'A kérés nem érkezett meg időben.',
  badPictureFormat: 'A profilkép csak PNG, JPEG, GIF, WebP vagy BMP kép lehet, data URL formában.',
  pictureTooLarge: 'A profilkép legfeljebb 2 MiB méretű lehet.',
  badDate: 'A dátum (date) nem létező nap.',
  nulCharacter: 'A kérés szövegei nem tartalmazhatnak NUL (\\u0000) karaktert.',
  unexpected: 'Váratlan hiba történt. Próbáld újra később.',
  unavailable: 'A szolgáltatás átmenetileg nem érhető el. Próbáld újra néhány másodperc múlva.',
} as const;
