import { DOCUMENT, Injectable, inject } from '@angular/core';

/** Bootstrap's components and utilities and the icons; the build writes this file under a fixed name. */
const STYLESHEET = 'screens.css';

/**
 * The screens' stylesheet is not part of the first download: it is asked for with the first screen, during
 * the splash, and a screen is shown only once its rules apply, so none ever shows unstyled. A failed load
 * fails that navigation, and the next one asks again.
 */
@Injectable({ providedIn: 'root' })
export class ScreenStyles {
  private readonly document = inject(DOCUMENT);
  private applied: Promise<void> | undefined;

  apply(): Promise<void> {
    this.applied ??= this.load().catch((error: unknown) => {
      this.applied = undefined;
      throw error;
    });
    return this.applied;
  }

  private load(): Promise<void> {
    return new Promise((resolve, reject) => {
      const link = this.document.createElement('link');
      link.rel = 'stylesheet';
      link.href = STYLESHEET;
      link.addEventListener('load', () => resolve());
      link.addEventListener('error', () => {
        link.remove();
        reject(new Error(`The stylesheet ${STYLESHEET} could not be loaded.`));
      });
      // Right after the page's own stylesheet, so the popups' and the components' rules still follow it.
      const own = this.document.head.querySelector('link[rel="stylesheet"]');
      if (own === null) {
        this.document.head.prepend(link);
      } else {
        own.after(link);
      }
    });
  }
}
