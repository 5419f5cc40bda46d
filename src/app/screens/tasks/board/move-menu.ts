import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';

import type { Task } from '../../../api/model';
import { type CardMove, destination, type MoveRequest, type Place } from './board-moves';
import type { Status } from './columns';
import { moveMenuFocus } from '../menu/menu-keys';

/** Another column a card can be sent to. */
export interface MoveTarget {
  status: Status;
  heading: string;
}

interface MenuItem {
  label: string;
  move: CardMove;
  disabled: boolean;
}

interface OpenMenu {
  task: Task;
  items: MenuItem[];
  button: HTMLElement;
  top?: number;
  bottom?: number;
  right: number;
}

const PLACES: readonly { label: string; move: CardMove }[] = [
  { label: 'Az oszlop elejére', move: 'top' },
  { label: 'Eggyel feljebb', move: 'up' },
  { label: 'Eggyel lejjebb', move: 'down' },
  { label: 'Az oszlop végére', move: 'bottom' },
];

/**
 * The menu of a card's "⋮" button: the other columns, then the places in the card's own column,
 * those that would change nothing disabled. It is fixed to the window beside its button.
 */
@Component({
  selector: 'app-move-menu',
  templateUrl: './move-menu.html',
  styleUrl: './move-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:keydown.escape)': 'close(true)',
    // A new window height leaves an open menu misplaced.
    '(window:resize)': 'close(false)',
  },
})
export class MoveMenu {
  readonly targets = input.required<readonly MoveTarget[]>();
  readonly chosen = output<MoveRequest>();

  private readonly menuElement = viewChild<ElementRef<HTMLElement>>('menu');
  private readonly injector = inject(Injector);

  protected readonly menu = signal<OpenMenu | undefined>(undefined);
  /** The card whose menu is open. */
  readonly task = computed(() => this.menu()?.task);

  /**
   * The menu is fixed to the window, so a scroll anywhere (the column, the board sideways, the
   * page) leaves it beside its button: it closes, and focus in it goes back to the button.
   */
  private readonly closeOnScroll = (): void => {
    const active = document.activeElement;
    this.close(active !== null && (this.menuElement()?.nativeElement.contains(active) ?? false));
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close(false));
  }

  /** Opens the menu of the card at `place` in a column of `count` cards, or closes it if open. */
  toggle(task: Task, place: Place, count: number, button: HTMLElement): void {
    if (this.menu()?.task === task) {
      this.close(true);
      return;
    }
    const items: MenuItem[] = [
      ...this.targets().map(({ status, heading }) => ({
        label: `Áthelyezés ide: ${heading}`,
        move: status,
      })),
      ...PLACES,
    ].map((item) => ({ ...item, disabled: destination(place, count, item.move) === undefined }));
    const box = button.getBoundingClientRect();
    const view = button.ownerDocument.documentElement;
    // Opens upwards when the space below would not hold it.
    const below = view.clientHeight - box.bottom > 280;
    this.menu.set({
      task,
      items,
      button,
      right: Math.max(4, view.clientWidth - box.right),
      ...(below ? { top: box.bottom + 2 } : { bottom: view.clientHeight - box.top + 2 }),
    });
    document.addEventListener('scroll', this.closeOnScroll, { capture: true, passive: true });
    afterNextRender(() => this.buttons()[0]?.focus(), { injector: this.injector });
  }

  /** Closes the menu; `refocus` puts focus back on the button that opened it. */
  close(refocus: boolean): void {
    const menu = this.menu();
    if (menu === undefined) {
      return;
    }
    document.removeEventListener('scroll', this.closeOnScroll, { capture: true });
    this.menu.set(undefined);
    if (refocus) {
      menu.button.focus({ preventScroll: true });
    }
  }

  protected choose(item: MenuItem): void {
    const menu = this.menu();
    this.close(false);
    if (menu !== undefined && !item.disabled) {
      this.chosen.emit({ task: menu.task, move: item.move });
    }
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Tab') {
      // From the button, the browser's own Tab goes on to what follows (or precedes) it.
      this.close(true);
      return;
    }
    const menu = this.menuElement()?.nativeElement;
    if (menu !== undefined) {
      moveMenuFocus(event, menu, 'button:enabled');
    }
  }

  protected focusOut(event: FocusEvent): void {
    const menu = this.menuElement()?.nativeElement;
    const to = event.relatedTarget;
    if (to instanceof Node && (menu?.contains(to) || this.menu()?.button === to)) {
      return;
    }
    this.close(false);
  }

  private buttons(): HTMLButtonElement[] {
    const menu = this.menuElement()?.nativeElement;
    return menu ? Array.from(menu.querySelectorAll<HTMLButtonElement>('button:enabled')) : [];
  }
}
