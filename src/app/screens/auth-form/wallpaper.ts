const folder = 'assets/data/images';
const widths = [480, 720, 960];
const candidates = (format: string) =>
  widths.map((width) => `${folder}/wallpapers-${width}.${format} ${width}w`).join(', ');

/** The sign-in wallpaper in two modern formats at the widths a window may need, and the JPEG for the rest. */
export const wallpaper = {
  avif: candidates('avif'),
  webp: candidates('webp'),
  jpeg: `${folder}/wallpapers.jpg`,
  // The picture fills the half of the window beside the form; narrow windows do not show it at all, and get
  // a one-pixel picture in place of a download.
  sizes: '50vw',
  wideWindow: '(min-width: 769px)',
  narrowWindow: '(max-width: 768px)',
  nothing: 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==',
} as const;

/**
 * Starts fetching the wallpaper while the splash is still on screen, so the sign-in screen needs no download
 * once it appears. Browsers that cannot show AVIF skip the hint and fetch their format with the screen.
 */
export function preloadWallpaper(): void {
  if (document.head.querySelector('link[data-wallpaper]') !== null) {
    return;
  }
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/avif';
  link.media = wallpaper.wideWindow;
  link.imageSrcset = wallpaper.avif;
  link.imageSizes = wallpaper.sizes;
  link.fetchPriority = 'high';
  link.dataset['wallpaper'] = '';
  document.head.append(link);
}
