/*
 * Checks which media types count as JSON, how one is picked from a list, and that the constructor
 * takes its settings over as given.
 */
import { Configuration } from './configuration';

describe('Configuration', () => {
  const configuration = new Configuration();

  // Letter case, blanks before the semicolon and parameters after it make no difference, and a
  // `+json` ending counts if something stands before the plus. Thus `application/+json` fails, as
  // does `application/jsonp`.
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=UTF-8', true],
    ['application/json \t;charset=utf-8', true],
    ['application/vnd.api+json', true],
    ['application/json-patch+json', true],
    ['APPLICATION/JSON-PATCH+JSON', true],
    ['text/json', false],
    ['*/*', false],
    ['application/jsonp', false],
    ['application/+json', false],
    ['application/json x', false],
    ['app lication/vnd+json', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isJsonMime(%j) is %s', (mime, expected) => {
    expect(configuration.isJsonMime(mime)).toBe(expected);
  });

  // The first JSON type in list order wins, so `application/problem+json` comes before the plain
  // type behind it. Without one the first entry is taken, and an empty list gives undefined.
  it.each([
    [[], undefined],
    [['*/*'], '*/*'],
    [['text/plain', 'application/problem+json', 'application/json'], 'application/problem+json'],
    [['text/plain', 'text/html'], 'text/plain'],
  ])('selectHeaderAccept and selectHeaderContentType of %j give %j', (types, expected) => {
    expect(configuration.selectHeaderAccept(types)).toBe(expected);
    expect(configuration.selectHeaderContentType(types)).toBe(expected);
  });

  it('copies every supplied field unchanged and defaults none', () => {
    const apiKeys = { key: 'value' };
    const full = new Configuration({
      apiKeys,
      username: 'u',
      password: 'p',
      accessToken: 't',
      basePath: 'https://b.example',
      withCredentials: true,
    });
    // The same object, not a copy, so later changes to it are seen through the configuration.
    expect(full.apiKeys).toBe(apiKeys);
    expect([
      full.username,
      full.password,
      full.accessToken,
      full.basePath,
      full.withCredentials,
    ]).toEqual(['u', 'p', 't', 'https://b.example', true]);
    expect(new Configuration({ username: 'u' }).withCredentials).toBeUndefined();
  });
});
