import { DOCUMENT, Injectable, inject } from '@angular/core';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Words are split at U+0020 only, so tabs stay inside words and doubled spaces give empty words. */
function words(text: string): string[] {
  return text.split(' ');
}

function firstCharacter(word: string): string {
  // Takes only the first segment, so the rest of the word is not examined. An empty word yields
  // none and becomes an empty text.
  const first = graphemes.segment(word)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}

@Injectable({ providedIn: 'root' })
export class ToolsService {
  private readonly document = inject(DOCUMENT);

  getInitials(text: string): string {
    return words(text).map(firstCharacter).join('');
  }

  setUpperCase(text: string): string {
    return text.toUpperCase();
  }

  getReverse(text: string): string {
    const parts = words(text);
    // A single word is returned as it is; going on would put a space after it.
    if (parts.length < 2) {
      return text;
    }
    const last = parts.pop();
    return `${last} ${parts.join(' ')}`;
  }

  getLastName(text: string): string {
    const parts = words(text);
    return parts[parts.length - 1] ?? text;
  }

  trimUrlAtEquals(text: string): string {
    const at = text.indexOf('=');
    return at === -1 ? text : text.slice(0, at);
  }

  /**
   * The elements marked now get their tooltips once the kit's tooltip has loaded: no screen needs
   * it, so it stays out of the first download. The promise says when they have them.
   */
  async initializeTooltips(): Promise<void> {
    const marked = Array.from(this.document.querySelectorAll('[data-bs-toggle="tooltip"]'));
    if (marked.length === 0) {
      return;
    }
    const { default: Tooltip } = await import('bootstrap/js/src/tooltip.js');
    for (const element of marked) {
      Tooltip.getOrCreateInstance(element);
    }
  }
}
