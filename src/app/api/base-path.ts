import { InjectionToken } from '@angular/core';

import { Configuration } from './configuration';

/** Optional start-up slot through which one base address reaches every resource client. */
export const BASE_PATH = new InjectionToken<string>('basePath');

/** The slot wins over the configuration, the configuration over the built-in default; empty texts count as absent. */
export function chooseBasePath(
  slot: string | null | undefined,
  configuration: Configuration | null | undefined,
): string {
  return slot || configuration?.basePath || API_BASE_URL;
}
