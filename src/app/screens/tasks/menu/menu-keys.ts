/**
 * Where the arrows, Home and End take the focus among a menu's `count` entries from the one at
 * `at` (-1: none), wrapping at the ends; undefined for any other key.
 */
export function menuKeyTarget(key: string, at: number, count: number): number | undefined {
  if (count === 0) {
    return undefined;
  }
  switch (key) {
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowUp':
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * Moves the focus among the controls of `menu` that `selector` names, for the arrows, Home and
 * End; a control the layout hides (as a phone-only entry elsewhere) is passed over.
 */
export function moveMenuFocus(event: KeyboardEvent, menu: HTMLElement, selector: string): void {
  const entries = Array.from(menu.querySelectorAll<HTMLElement>(selector)).filter(
    (entry) => entry.checkVisibility?.() !== false,
  );
  const next = menuKeyTarget(
    event.key,
    entries.findIndex((entry) => entry === event.target),
    entries.length,
  );
  if (next !== undefined) {
    event.preventDefault();
    entries[next].focus();
  }
}
