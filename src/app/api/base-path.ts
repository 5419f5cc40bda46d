import { InjectionToken } from '@angular/core';

import { Configuration } from './configuration';

/** Optional start-up slot through which one base address reaches every resource client. */
export const BASE_PATH = new InjectionToken<string>('basePath');

/**
 * The slot wins over the configuration, the configuration over the built-in default; empty texts
 * count as absent. A build served together with its API has no built-in address: it calls the
 * page's own origin, so every address of the machine works.
 */
export function chooseBasePath(
  slot: string | null | undefined,
  configuration: Configuration | null | undefined,
  builtIn: string = API_BASE_URL,
): string {
  return slot || configuration?.basePath || builtIn || globalThis.location.origin;
}
