import type { ParamMap, Params } from '@angular/router';

import type { BoardFilter } from './board-filter';

/** The address keeps the filter in these query parameters, so a reload or a link keeps it. */
export const SEARCH_PARAM = 'q';
export const LABEL_PARAM = 'címke';

export function filterFromParams(params: ParamMap): BoardFilter {
  return {
    query: params.get(SEARCH_PARAM) ?? '',
    labels: [...new Set(params.getAll(LABEL_PARAM).filter(Boolean))],
  };
}

/** Query parameters for a filter; null drops a parameter the filter does not use. */
export function paramsOf(filter: BoardFilter): Params {
  return {
    [SEARCH_PARAM]: filter.query === '' ? null : filter.query,
    [LABEL_PARAM]: filter.labels.length === 0 ? null : filter.labels,
  };
}

export function sameFilter(a: BoardFilter, b: BoardFilter): boolean {
  return (
    a.query === b.query &&
    a.labels.length === b.labels.length &&
    a.labels.every((label, index) => label === b.labels[index])
  );
}
