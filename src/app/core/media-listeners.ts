/** What `draw` gave, and a function that removes the media-query listeners added while it ran. */
export interface Drawn<T> {
  result: T;
  release(): void;
}

/**
 * Runs `draw`, noting each listener added meanwhile to a media-query list it asked for. The popup kit
 * adds a colour-scheme listener for each icon it draws and never removes it (so far in every release),
 * so without this every notice would leave one behind for the rest of the page.
 */
export function withMediaListeners<T>(draw: () => T): Drawn<T> {
  const added: (() => void)[] = [];
  const matchMedia = window.matchMedia;
  window.matchMedia = (query: string): MediaQueryList => {
    const list = matchMedia.call(window, query);
    const add = list.addEventListener;
    list.addEventListener = (
      type: string,
      listener: EventListenerOrEventListenerObject,
      options?: boolean | AddEventListenerOptions,
    ): void => {
      add.call(list, type, listener, options);
      added.push(() => list.removeEventListener(type, listener, options));
    };
    return list;
  };
  try {
    return { result: draw(), release: () => added.splice(0).forEach((remove) => remove()) };
  } finally {
    window.matchMedia = matchMedia;
  }
}
