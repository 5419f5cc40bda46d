/*
 * Turns a schema validation failure into one Hungarian sentence. It picks the error that says
 * most, finds the field it concerns, and joins that field's label to a phrase chosen by the failed
 * keyword. An error on the body as a whole has no field and gets a text of its own.
 */
import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema.js';

import { messages } from './messages.ts';

interface FieldText {
  label: string;
  /** What a well-formed value looks like, for pattern and format refusals. */
  shape?: string;
}

/**
 * Keyed by the property name in the request. A field without an entry still gets a message, under
 * its raw name and with the general phrases.
 */
const fields: Record<string, FieldText> = {
  name: { label: 'Név' },
  username: {
    label: 'Felhasználónév',
    shape: 'nem tartalmazhat vezérlő-, láthatatlan vagy írásirány-váltó karaktert',
  },
  email: { label: 'E-mail cím', shape: 'érvényes e-mail cím legyen' },
  password: { label: 'Jelszó' },
  profilePicture: { label: 'Profilkép' },
  title: { label: 'Cím' },
  description: { label: 'Leírás' },
  labels: { label: 'Címkék' },
  status: { label: 'Állapot' },
  userId: { label: 'Felhasználói azonosító', shape: 'pozitív egész szám legyen' },
  id: { label: 'Azonosító', shape: 'pozitív egész szám legyen' },
  date: { label: 'Dátum', shape: 'ÉÉÉÉ-HH-NN alakú legyen' },
  time: { label: 'Időpont', shape: 'ÓÓ:PP alakú legyen, vagy üres' },
  content: { label: 'Tartalom' },
};

const typeNames: Record<string, string> = {
  string: 'szöveg',
  integer: 'egész szám',
  number: 'szám',
  object: 'JSON objektum',
  boolean: 'logikai érték',
};

/**
 * Returns only the end of a sentence, without subject or full stop; the caller puts the label
 * before it.
 */
function problem(error: FastifySchemaValidationError, field: FieldText): string {
  const { params } = error;
  switch (error.keyword) {
    case 'required':
      return 'kötelező megadni';
    case 'type': {
      // Several allowed types turn into a joined key such as "string,null", which has no entry
      // here and so gets the general phrase.
      const expected = typeNames[String(params['type'])];
      return expected === undefined ? 'hibás típusú' : `${expected} legyen`;
    }
    case 'minLength':
      // A limit of 1 reads better as "must not be empty"; 8 gives "legalább 8 karakter legyen".
      return params['limit'] === 1
        ? 'nem lehet üres'
        : `legalább ${String(params['limit'])} karakter legyen`;
    case 'maxLength':
      return `legfeljebb ${String(params['limit'])} karakter lehet`;
    case 'enum': {
      const allowed = params['allowedValues'];
      return Array.isArray(allowed)
        ? `ezek egyike legyen: ${allowed.join(', ')}`
        : 'nem megengedett értékű';
    }
    case 'pattern':
    case 'format':
      return field.shape ?? 'hibás formátumú';
    case 'anyOf':
      return field.shape ?? 'hibás típusú';
    default:
      return 'hibás értékű';
  }
}

/**
 * The Hungarian text of a schema refusal, naming the field: Ajv stops at the
 * first error, so there is one to describe.
 */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  dataVar: SchemaErrorDataVar,
): string {
  // A failed union lists each branch's error before its own, which describes the field as a whole.
  const error = errors.find((candidate) => candidate.keyword === 'anyOf') ?? errors[0];
  if (error === undefined) {
    return messages.badRequest;
  }
  // A missing property's error points at the object that lacks it, so the name comes from the
  // parameters, not from the path.
  const missing = error.params['missingProperty'];
  const path = error.instancePath.split('/').filter((part) => part !== '');
  // Only the outermost part counts: "/labels/0" is reported as `labels`.
  const name = typeof missing === 'string' ? missing : path[0];

  if (name === undefined) {
    if (dataVar !== 'body') {
      return messages.badRequest;
    }
    if (error.keyword === 'type' && error.params['type'] === 'object') {
      return 'A kérés törzse hiányzik, vagy nem JSON objektum.';
    }
    // Reached when a body that should not be an object has the wrong type.
    if (error.keyword === 'type') {
      return 'A kérés törzse az új jelszó legyen, JSON szövegként (idézőjelek között).';
    }
    // The only bodies that are not objects are the new password of a password change.
    return `Új jelszó: ${problem(error, fields['password'] ?? { label: 'Jelszó' })}.`;
  }
  const field = fields[name] ?? { label: name };
  // Avoids "foo (foo)" for a field without a label; `title` becomes "Cím (title)".
  const label = field.label === name ? name : `${field.label} (${name})`;
  return `${label}: ${problem(error, field)}.`;
}
