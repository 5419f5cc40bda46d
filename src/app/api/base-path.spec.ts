/*
 * Checks the order in which the sources of the backend address are tried, each row leaving out one
 * more source than the row before.
 */
import { chooseBasePath } from './base-path';
import { Configuration } from './configuration';

describe('chooseBasePath', () => {
  const configured = new Configuration({ basePath: 'https://configured.example' });

  // The last row passes an empty text as the built-in address, because undefined would bring in
  // the default parameter, `API_BASE_URL`.
  it.each([
    [
      'the slot over everything',
      'https://slot.example',
      configured,
      'https://built.example',
      'https://slot.example',
    ],
    [
      'the configuration over the built-in address',
      '',
      configured,
      'https://built.example',
      'https://configured.example',
    ],
    [
      'the built-in address when nothing is given',
      null,
      undefined,
      'https://built.example',
      'https://built.example',
    ],
    [
      'the page origin for a build served with its API',
      null,
      new Configuration({}),
      '',
      location.origin,
    ],
  ])('takes %s', (_case, slot, configuration, builtIn, expected) => {
    expect(chooseBasePath(slot, configuration, builtIn)).toBe(expected);
  });
});
