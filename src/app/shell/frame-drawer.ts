import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import Offcanvas from 'bootstrap/js/src/offcanvas.js';

import { titleIdFromHost } from '../core/title-id';

/**
 * One of the frame's drawers: the kit's off-canvas panel sliding in from the right edge, its
 * header with the title and the close button, and the labels that tie them together. The host
 * element is the kit's `.offcanvas` itself, opened by a button naming its `id` (which it needs:
 * the title's id is made from it). Its content goes into two slots: what is marked `drawerTitle`
 * (text, or an icon and text) into the title, the element with the class `offcanvas-body` below.
 *
 * A click on its backdrop leaves it open; its close button and Escape close it.
 */
@Component({
  selector: 'app-frame-drawer',
  templateUrl: './frame-drawer.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'offcanvas offcanvas-end',
    tabindex: '-1',
    'data-bs-backdrop': 'static',
    '[attr.aria-labelledby]': 'titleId',
    '(document:mousedown)': 'keepFocusOnBackdropClick($event)',
  },
})
export class FrameDrawer {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly titleId = titleIdFromHost();
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('closeButton');

  constructor() {
    // Leaving the frame with the drawer open (e.g. browser back) would otherwise leave the page scroll-locked.
    inject(DestroyRef).onDestroy(() => Offcanvas.getInstance(this.element)?.hide());
  }

  focusCloseButton(): void {
    this.closeButton().nativeElement.focus();
  }

  /**
   * A click on the static backdrop would move focus to the page body, where Escape no longer reaches
   * the drawer; keeping focus where it is lets Escape close the drawer as before.
   */
  protected keepFocusOnBackdropClick(event: MouseEvent): void {
    if (event.target instanceof Element && event.target.classList.contains('offcanvas-backdrop')) {
      event.preventDefault();
    }
  }
}
