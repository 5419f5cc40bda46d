import {
  CdkDrag,
  type CdkDragDrop,
  type CdkDragEnter,
  type CdkDragStart,
  CdkDropList,
  DragDropRegistry,
  type DragRef,
  type DragStartDelay,
} from '@angular/cdk/drag-drop';
import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  PendingTasks,
  signal,
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import type { Task } from '../../api/model';
import type { Status } from './board-moves';
import { excerpt, getLabels } from './card-text';
import { type CardRange, clamp, offsetsOf, stepTowards, union, visibleRange } from './card-window';

/** The least number of cards a column keeps in the page, so a short list is there whole. */
export const FIRST_WINDOW = 40;

/**
 * Cards added on either side per step while the margin around the cards in view is filled.
 * Each step is a task of its own, so a slow phone is never held up long by rendering cards.
 */
const FILL_STEP = 3;

/** A card's height, gap included, until it has been measured. */
const ESTIMATED_HEIGHT = 100;

/** On touch a card is dragged after a press and hold, so a swipe scrolls the column. */
const DRAG_DELAY: DragStartDelay = { touch: 350, mouse: 0 };

/** A move to another place in a card's own column. */
export type PlaceMove = 'top' | 'up' | 'down' | 'bottom';

/** A move a card asks for: into another column, or to another place in its own. */
export type CardMove = Status | 'left' | 'right' | PlaceMove;

export interface MoveRequest {
  task: Task;
  move: CardMove;
}

/** Another column a card can be sent to. */
export interface MoveTarget {
  status: Status;
  heading: string;
}

interface CardView {
  task: Task;
  excerpt: string;
  labels: string[];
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

// Keyed by record identity: an edit replaces the record, so its card is worked out again.
const cardViews = new WeakMap<Task, CardView>();

function cardOf(task: Task): CardView {
  let view = cardViews.get(task);
  if (view === undefined) {
    view = { task, excerpt: excerpt(task.description), labels: getLabels(task.labels) };
    cardViews.set(task, view);
  }
  return view;
}

// With Shift the keys move the card; without, they move the focus within the column.
const SHORTCUTS: Readonly<Partial<Record<string, 'left' | 'right' | PlaceMove>>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  Home: 'top',
  End: 'bottom',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/**
 * One column of the board. Only the cards in view, and a margin around them, are in the page;
 * blocks above and below stand for the rest, so the scrollbar shows the whole list. The drop
 * list's indices are then the window's, offset by its start. While a card is dragged the window
 * only grows, so no card the drag relies on leaves the page.
 */
@Component({
  selector: 'app-board-column',
  imports: [CdkDropList, CdkDrag],
  templateUrl: './board-column.html',
  styleUrl: './board-column.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(document:keydown.escape)': 'closeMenu(true)' },
})
export class BoardColumn {
  readonly listId = input.required<string>();
  readonly heading = input.required<string>();
  readonly icon = input.required<string>();
  readonly colour = input.required<string>();
  readonly tasks = input.required<readonly Task[]>();
  readonly connectedTo = input.required<string[]>();
  readonly moveTargets = input.required<readonly MoveTarget[]>();
  /** How many cards the column holds, of which `tasks` may be the ones a filter lets through. */
  readonly total = input(0);
  readonly filtering = input(false);
  /** A drop, its indices translated to the column lists' own. */
  readonly dropped = output<CdkDragDrop<readonly Task[]>>();
  readonly opened = output<Task>();
  readonly moveRequested = output<MoveRequest>();

  private readonly dropList = viewChild.required(CdkDropList);
  private readonly drags = viewChildren(CdkDrag<Task>);
  private readonly listElement = viewChild.required<ElementRef<HTMLElement>>('list');
  private readonly menuElement = viewChild<ElementRef<HTMLElement>>('menu');
  private readonly injector = inject(Injector);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly pendingTasks = inject(PendingTasks);

  protected readonly dragDelay = DRAG_DELAY;
  protected readonly range = signal<CardRange>({ start: 0, end: 0 });
  protected readonly cards = computed(() => {
    const { start, end } = this.range();
    return this.tasks().slice(start, end).map(cardOf);
  });
  /** Bumped when a measured height changes, so the blocks standing for the rest follow. */
  private readonly measured = signal(0);
  protected readonly space = computed(() => {
    this.measured();
    const offsets = this.offsets();
    const { start, end } = clamp(this.range(), this.tasks().length);
    return { before: offsets[start], after: offsets[offsets.length - 1] - offsets[end] };
  });
  protected readonly menu = signal<OpenMenu | undefined>(undefined);

  private readonly heights = new WeakMap<Task, number>();
  private estimate = ESTIMATED_HEIGHT;
  /** The card being dragged while it is over this column. */
  private held: DragRef | undefined;
  /** True while a card of this column is dragged, wherever it is. */
  private draggingOwn = false;
  private pointer = { x: 0, y: 0 };
  private renderedCount = 0;
  private fill: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;
  /**
   * The menu is fixed to the window, so a scroll anywhere (the column, the board sideways, the
   * page) leaves it beside its button: it closes, and focus in it goes back to the button.
   */
  private readonly closeOnScroll = (): void => {
    const active = document.activeElement;
    this.closeMenu(
      active !== null && (this.menuElement()?.nativeElement.contains(active) ?? false),
    );
  };

  constructor() {
    // The facility listens to the pointer on the document only while a card is held.
    inject(DragDropRegistry)
      .pointerMove.pipe(takeUntilDestroyed())
      .subscribe((event) => {
        const point = 'touches' in event ? event.touches[0] : event;
        if (point) {
          this.pointer = { x: point.clientX, y: point.clientY };
        }
      });
    const onScroll = (): void => this.updateWindow();
    // A new window height shows more or fewer cards, and leaves an open menu misplaced.
    const onResize = (): void => {
      this.closeMenu(false);
      this.updateWindow();
    };
    afterNextRender(() => {
      this.listElement().nativeElement.addEventListener('scroll', onScroll, { passive: true });
      window.addEventListener('resize', onResize, { passive: true });
    });
    afterRenderEffect(() => {
      const cards = this.cards();
      untracked(() => {
        if (this.isDragging()) {
          // Cards added during a drag make the drop list forget the placeholder.
          if (cards.length !== this.renderedCount && this.held) {
            this.resumeDrag(this.held);
          }
        } else {
          this.measure();
        }
        this.renderedCount = cards.length;
        this.updateWindow();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.cancelFill();
      this.listElement().nativeElement.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      this.closeMenu(false);
    });
  }

  /**
   * Scrolls the card of `task` into view and, if asked, focuses it. Runs after the next
   * render, so a record the screen has just put into this column's list is found.
   */
  reveal(task: Task, focus = false): void {
    afterNextRender(() => this.revealNow(task, focus), { injector: this.injector });
    this.changeDetector.markForCheck();
  }

  protected dragStarted(event: CdkDragStart<Task>): void {
    this.closeMenu(false);
    this.draggingOwn = true;
    this.held = event.source._dragRef;
  }

  /**
   * The drop comes right after and reads the window's start, so the window is left as it is:
   * the lists the drop changes make the column follow its scroll position again.
   */
  protected dragEnded(): void {
    this.draggingOwn = false;
  }

  protected entered(event: CdkDragEnter<readonly Task[]>): void {
    this.held = event.item._dragRef;
  }

  protected left(): void {
    this.held = undefined;
    this.updateWindow();
  }

  protected drop(event: CdkDragDrop<readonly Task[]>): void {
    this.held = undefined;
    const previousList = event.previousContainer.data;
    this.dropped.emit({
      ...event,
      // The dragged record itself says where it stood, whatever the other column shows.
      previousIndex: Math.max(0, previousList.indexOf(event.item.data as Task)),
      currentIndex: this.range().start + event.currentIndex,
    });
  }

  protected cardKeydown(event: KeyboardEvent, task: Task): void {
    if (event.target !== event.currentTarget || event.altKey || event.ctrlKey || event.metaKey) {
      return;
    }
    const move = SHORTCUTS[event.key];
    if (event.key === 'Enter' && !event.shiftKey) {
      this.opened.emit(task);
    } else if (move !== undefined && event.shiftKey) {
      this.moveRequested.emit({ task, move });
    } else if (move !== undefined && move !== 'left' && move !== 'right') {
      const list = this.tasks();
      const index = list.indexOf(task);
      const next = { up: index - 1, down: index + 1, top: 0, bottom: list.length - 1 }[move];
      const target = list[next];
      if (target !== undefined) {
        this.reveal(target, true);
      }
    } else {
      return;
    }
    event.preventDefault();
  }

  protected openMenu(task: Task, event: MouseEvent): void {
    event.stopPropagation();
    if (this.menu()?.task === task) {
      this.closeMenu(true);
      return;
    }
    const button = event.currentTarget as HTMLElement;
    const list = this.tasks();
    const index = list.indexOf(task);
    const last = list.length - 1;
    const items: MenuItem[] = [
      ...this.moveTargets().map((target) => ({
        label: `Áthelyezés ide: ${target.heading}`,
        move: target.status,
        disabled: false,
      })),
      { label: 'Az oszlop elejére', move: 'top', disabled: index <= 0 },
      { label: 'Eggyel feljebb', move: 'up', disabled: index <= 0 },
      { label: 'Eggyel lejjebb', move: 'down', disabled: index >= last },
      { label: 'Az oszlop végére', move: 'bottom', disabled: index >= last },
    ];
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
    afterNextRender(() => this.menuButtons()[0]?.focus(), { injector: this.injector });
  }

  protected choose(item: MenuItem): void {
    const menu = this.menu();
    this.closeMenu(false);
    if (menu !== undefined && !item.disabled) {
      this.moveRequested.emit({ task: menu.task, move: item.move });
    }
  }

  protected menuKeydown(event: KeyboardEvent): void {
    const buttons = this.menuButtons();
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    const targets: Partial<Record<string, number>> = {
      ArrowDown: (at + 1) % buttons.length,
      ArrowUp: (at - 1 + buttons.length) % buttons.length,
      Home: 0,
      End: buttons.length - 1,
    };
    const next = targets[event.key];
    if (next !== undefined) {
      event.preventDefault();
      buttons[next]?.focus();
    } else if (event.key === 'Tab') {
      // From the button, the browser's own Tab goes on to what follows (or precedes) it.
      this.closeMenu(true);
    }
  }

  protected menuFocusOut(event: FocusEvent): void {
    const menu = this.menuElement()?.nativeElement;
    const to = event.relatedTarget;
    if (to instanceof Node && (menu?.contains(to) || this.menu()?.button === to)) {
      return;
    }
    this.closeMenu(false);
  }

  /** Closes the move menu; `refocus` puts focus back on the button that opened it. */
  closeMenu(refocus: boolean): void {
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

  private revealNow(task: Task, focus: boolean): void {
    const index = this.tasks().indexOf(task);
    if (index < 0) {
      return;
    }
    const show = (): void => {
      const card = this.cardElement(task);
      card?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      if (focus) {
        card?.focus({ preventScroll: true });
      }
    };
    if (this.cardElement(task) !== undefined) {
      show();
      return;
    }
    const range = this.range();
    if (index < range.start || index >= range.end) {
      // Far away: jump near it by the estimated offsets, then let the real card settle the rest.
      const element = this.listElement().nativeElement;
      element.scrollTop = Math.max(0, this.offsets()[index] - element.clientHeight / 2);
      const around = this.windowAt(element);
      const half = FIRST_WINDOW / 2;
      this.range.set(
        index >= around.start && index < around.end
          ? around
          : clamp({ start: Math.max(0, index - half), end: index + half }, this.tasks().length),
      );
    }
    // In the window but not drawn yet: the render under way brings it.
    afterNextRender(show, { injector: this.injector });
    this.changeDetector.markForCheck();
  }

  private menuButtons(): HTMLButtonElement[] {
    const menu = this.menuElement()?.nativeElement;
    return menu ? Array.from(menu.querySelectorAll<HTMLButtonElement>('button:enabled')) : [];
  }

  private isDragging(): boolean {
    return this.draggingOwn || this.held !== undefined;
  }

  private cardElement(task: Task): HTMLElement | undefined {
    return this.drags().find((drag) => drag.data === task)?.element.nativeElement;
  }

  private offsets(): number[] {
    return offsetsOf(this.tasks().map((task) => this.heights.get(task) ?? this.estimate));
  }

  private windowAt(element: HTMLElement): CardRange {
    const height = element.clientHeight;
    return visibleRange(
      this.offsets(),
      element.scrollTop,
      height,
      Math.max(height, 400),
      FIRST_WINDOW,
    );
  }

  /**
   * Follows the scroll position: the cards in view at once, the margin around them `step`
   * cards at a time, each step in a task of its own. During a drag the window only grows,
   * and at once.
   */
  private updateWindow(step = 0): void {
    const count = this.tasks().length;
    if (count === 0) {
      // Nothing to place: reading the layout now would only add the page's first layout to
      // the task that renders the screen.
      this.cancelFill();
      if (this.range().end !== 0) {
        this.range.set({ start: 0, end: 0 });
      }
      return;
    }
    const element = this.listElement().nativeElement;
    const target = this.windowAt(element);
    const current = clamp(this.range(), count);
    let next: CardRange;
    if (this.isDragging()) {
      next = clamp(union(this.range(), target), count);
    } else {
      const shown = visibleRange(this.offsets(), element.scrollTop, element.clientHeight, 0);
      // A column beside the window (a phone shows one at a time) has no card in view: all of its
      // cards come in steps, after the first screen, so they do not hold up the column in view.
      const view = this.besideWindow(element) ? { start: shown.start, end: shown.start } : shown;
      next = stepTowards(current, target, view, step);
    }
    const shown = this.range();
    if (next.start !== shown.start || next.end !== shown.end) {
      this.keepFocus(next);
      this.range.set(next);
    }
    if (next.start === target.start && next.end === target.end) {
      this.cancelFill();
    } else if (this.fill === undefined && !this.isDragging()) {
      // Held as pending work, so the column counts as settled only once its margin is there.
      const done = this.pendingTasks.add();
      const timer = setTimeout(() => {
        this.fill = undefined;
        this.updateWindow(FILL_STEP);
        done();
      });
      this.fill = { timer, done };
    }
  }

  /** True for a list laid out wholly left or right of the window; one not laid out yet counts as in it. */
  private besideWindow(element: HTMLElement): boolean {
    const box = element.getBoundingClientRect();
    const width = element.ownerDocument.documentElement.clientWidth;
    return box.width > 0 && (box.right <= 0 || box.left >= width);
  }

  /**
   * A focused card about to leave the page would drop the focus to the page itself, and the
   * keys with it: the focus goes to the card in view nearest to it, where the user is looking.
   */
  private keepFocus(next: CardRange): void {
    const list = this.listElement().nativeElement;
    const focused = document.activeElement?.closest('.task-card');
    const task = this.drags().find((drag) => drag.element.nativeElement === focused)?.data;
    const tasks = this.tasks();
    const index = task === undefined ? -1 : tasks.indexOf(task);
    if (index < 0 || (index >= next.start && index < next.end)) {
      return;
    }
    const view = visibleRange(this.offsets(), list.scrollTop, list.clientHeight, 0);
    const start = Math.max(view.start, next.start);
    const end = Math.min(view.end, next.end);
    if (start >= end) {
      return;
    }
    const heir = tasks[index < start ? start : end - 1];
    afterNextRender(() => this.cardElement(heir)?.focus({ preventScroll: true }), {
      injector: this.injector,
    });
  }

  private cancelFill(): void {
    if (this.fill !== undefined) {
      clearTimeout(this.fill.timer);
      this.fill.done();
      this.fill = undefined;
    }
  }

  /** Records the heights of the cards in the page, so the blocks standing for them match what they take. */
  private measure(): void {
    let changed = false;
    let total = 0;
    let count = 0;
    for (const drag of this.drags()) {
      const element = drag.element.nativeElement;
      // A card not laid out yet has no height to go by.
      if (element.offsetHeight > 0) {
        const height = element.offsetHeight + parseFloat(getComputedStyle(element).marginBottom);
        total += height;
        count += 1;
        if (this.heights.get(drag.data) !== height) {
          this.heights.set(drag.data, height);
          changed = true;
        }
      }
    }
    if (count > 0) {
      this.estimate = total / count;
    }
    if (changed) {
      this.measured.update((version) => version + 1);
    }
  }

  /**
   * Cards rendered during a drag make the drop list forget where the placeholder stands
   * (and, for a card from another column, stop the drag there). Measure the column afresh
   * and place the card again under the pointer, then keep the column scrolling.
   *
   * The drop list re-reads its items when cards are added mid-drag: a list receiving a card
   * from another column resets itself, and the card's own list re-caches positions in DOM
   * order while the moved cards still carry their shift. No public call puts the drag back,
   * so this method, fed by the drag handles `held` keeps, is the one place that reaches into
   * the facility's internals; the 5,000-task browser tests hold a dragged card at a column's
   * edge to keep it honest.
   */
  private resumeDrag(drag: DragRef): void {
    const ref = this.dropList()._dropListRef;
    for (const child of Array.from(this.listElement().nativeElement.children)) {
      (child as HTMLElement).style.transform = '';
    }
    ref.enter(drag, this.pointer.x, this.pointer.y);
    // A pointer far outside stops the current scroll, so the next call starts it again.
    ref._startScrollingIfNecessary(-1e6, -1e6);
    ref._startScrollingIfNecessary(this.pointer.x, this.pointer.y);
  }
}
