const DARK = '(prefers-color-scheme: dark)';

/**
 * Sets the kit's colour mode on `root` from the system's preference and keeps following it, so a
 * switch to the evening theme needs no reload. Runs once, before the application starts, for the
 * life of the page.
 */
export function followColorScheme(
  root: HTMLElement,
  matchMedia: (query: string) => MediaQueryList = (query) => window.matchMedia(query),
): void {
  const list = matchMedia(DARK);
  const apply = (dark: boolean): void =>
    root.setAttribute('data-bs-theme', dark ? 'dark' : 'light');
  apply(list.matches);
  list.addEventListener('change', (event) => apply(event.matches));
}
