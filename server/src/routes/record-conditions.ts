import type { AllowedVersions } from '../db/owned-collection.ts';
import { badRequest } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

// One element of an If-Match list: an entity tag, weak or strong, whose text is a version.
const entityTag = /^(?:W\/)?"([1-9][0-9]{0,14})"$/;

/**
 * The versions an If-Match header names: `*` (any, as long as the record
 * exists) or a comma-separated list of entity tags such as `"3"` or `W/"3"`.
 * Our versions are exact counts, so the weak form names the same version.
 */
export function ifMatchVersions(header: string | undefined): AllowedVersions {
  if (header === undefined) {
    return undefined;
  }
  const elements = header
    .split(',')
    .map((element) => element.trim())
    .filter((element) => element !== '');
  if (elements.length === 1 && elements[0] === '*') {
    return undefined;
  }
  if (elements.length === 0) {
    throw badRequest(messages.badIfMatch);
  }
  return elements.map((element) => {
    const version = entityTag.exec(element)?.[1];
    if (version === undefined) {
      throw badRequest(messages.badIfMatch);
    }
    return Number(version);
  });
}

/** Every condition a request names must hold: the header's versions and the one of the body or address. */
export function allowedVersions(
  header: string | undefined,
  named: number | undefined,
): AllowedVersions {
  const listed = ifMatchVersions(header);
  if (named === undefined) {
    return listed;
  }
  return listed === undefined || listed.includes(named) ? [named] : [];
}
