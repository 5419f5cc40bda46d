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
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import type { Id, Task } from '../../../api/model';
import type { UnsavedWay } from '../sync/unsaved';
import { destination, type MoveRequest, type PlaceMove, statusOfList } from './board-moves';
import { excerpt, getLabels } from './card-text';
import { type CardRange, CardWindow, type ListView } from './card-window';
import { dragOf, resumeDrag } from './drag-internals';
import { EdgeHold } from './edge-hold';
import { MoveMenu, type MoveTarget } from './move-menu';

/**
 * Cards added on either side per step while the margin around the cards in view is filled.
 * Each step is a task of its own, so a slow phone is never held up long by rendering cards.
 */
const FILL_STEP = 1;

/** On touch a card is dragged after a press and hold, so a swipe scrolls the column. */
const DRAG_DELAY: DragStartDelay = { touch: 350, mouse: 0 };

interface CardView {
  task: Task;
  excerpt: string;
  labels: string[];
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
  imports: [CdkDropList, CdkDrag, MoveMenu],
  templateUrl: './board-column.html',
  styleUrl: './board-column.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  /** Cards whose last change was not stored, with the way out each offers. */
  readonly unsaved = input<ReadonlyMap<Id, UnsavedWay>>(new Map());
  /** A drop, its indices translated to the column lists' own. */
  readonly dropped = output<CdkDragDrop<readonly Task[]>>();
  readonly opened = output<Task>();
  readonly moveRequested = output<MoveRequest>();
  /** "Frissítés" on a card whose change was refused: the lists are to be loaded again. */
  readonly refreshRequested = output<void>();
  /** "Újra" on a card whose change got no answer: the change is to be sent again. */
  readonly resendRequested = output<Task>();

  private readonly dropList = viewChild.required(CdkDropList);
  private readonly drags = viewChildren(CdkDrag<Task>);
  private readonly listElement = viewChild.required<ElementRef<HTMLElement>>('list');
  protected readonly moveMenu = viewChild.required(MoveMenu);
  private readonly injector = inject(Injector);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** A phone's board scrolls sideways: a card held at its edge brings the next column. */
  private readonly edgeHold = new EdgeHold();

  protected readonly dragDelay = DRAG_DELAY;
  protected readonly cardWindow = new CardWindow(this.tasks);
  protected readonly cards = computed(() => this.cardWindow.slice().map(cardOf));

  /** The card being dragged while it is over this column. */
  private held: DragRef | undefined;
  /** True while a card of this column is dragged, wherever it is. */
  private draggingOwn = false;
  private pointer = { x: 0, y: 0 };
  private renderedCount = 0;
  /** Whether the next render measures every card in the page, not only those new to it. */
  private measureAll = true;
  private fill: { cancel: () => void; done: () => void } | undefined;
  /** True from a step of the margin until the render it caused. */
  private filling = false;

  constructor() {
    // The facility listens to the pointer on the document only while a card is held.
    inject(DragDropRegistry)
      .pointerMove.pipe(takeUntilDestroyed())
      .subscribe((event) => {
        const point = 'touches' in event ? event.touches[0] : event;
        if (point) {
          this.pointer = { x: point.clientX, y: point.clientY };
          if (this.draggingOwn) {
            this.edgeHold.moved(point.clientX, point.clientY);
          }
        }
      });
    // A scroll, or a new window height, shows other cards or more or fewer of them.
    const onScroll = (): void => {
      this.updateWindow();
    };
    const onResize = (): void => {
      // A new width can wrap every card's text anew.
      this.measureAll = true;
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
          this.filling = false;
          // Cards added during a drag make the drop list forget the placeholder.
          if (cards.length !== this.renderedCount && this.held) {
            const { x, y } = this.pointer;
            resumeDrag(this.dropList(), this.listElement().nativeElement, this.held, x, y);
          }
        } else if (this.filling) {
          // A step of the margin: measured, and the next step taken, once the page has drawn it.
          this.filling = false;
          this.renderedCount = cards.length;
          this.fillLater();
          return;
        } else {
          this.measure(this.measureAll);
          this.measureAll = false;
        }
        this.renderedCount = cards.length;
        this.updateWindow();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.edgeHold.stop();
      this.cancelFill();
      this.listElement().nativeElement.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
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

  /**
   * Shows the list from its top, the cards in view first and the rest in steps, as on opening.
   * For a list that is about to be replaced almost whole, as a new filter replaces it: the
   * window kept as it is would bring a window's worth of new cards in one task.
   */
  startOver(): void {
    this.cancelFill();
    const list = this.listElement().nativeElement;
    list.scrollTop = 0;
    this.cardWindow.showTop(list.clientHeight);
  }

  protected dragStarted(event: CdkDragStart<Task>): void {
    this.moveMenu().close(false);
    this.draggingOwn = true;
    this.held = dragOf(event.source);
    this.edgeHold.start(this.host.nativeElement);
  }

  /**
   * The drop comes right after and reads the window's start, so the window is left as it is:
   * the lists the drop changes make the column follow its scroll position again.
   */
  protected dragEnded(): void {
    this.draggingOwn = false;
    this.edgeHold.stop();
  }

  protected entered(event: CdkDragEnter<readonly Task[]>): void {
    this.held = dragOf(event.item);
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
      currentIndex: this.cardWindow.range().start + event.currentIndex,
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
      // The focus goes where the card itself would; at an end of the column it stays.
      const list = this.tasks();
      const index = list.indexOf(task);
      const to = destination({ status: statusOfList(this.listId()), index }, list.length, move);
      this.reveal(to === undefined ? task : list[to.index], true);
    } else {
      return;
    }
    event.preventDefault();
  }

  protected openMenu(task: Task, event: MouseEvent): void {
    event.stopPropagation();
    const list = this.tasks();
    const place = { status: statusOfList(this.listId()), index: list.indexOf(task) };
    this.moveMenu().toggle(task, place, list.length, event.currentTarget as HTMLElement);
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
    const range = this.cardWindow.range();
    if (index < range.start || index >= range.end) {
      // Far away: jump near it by the estimated offsets, then let the real card settle the rest.
      const element = this.listElement().nativeElement;
      element.scrollTop = this.cardWindow.scrollTopFor(index, element.clientHeight);
      this.cardWindow.centreOn(index, this.viewOf(element));
    }
    // In the window but not drawn yet: the render under way brings it.
    afterNextRender(show, { injector: this.injector });
    this.changeDetector.markForCheck();
  }

  private isDragging(): boolean {
    return this.draggingOwn || this.held !== undefined;
  }

  private cardElement(task: Task): HTMLElement | undefined {
    return this.drags().find((drag) => drag.data === task)?.element.nativeElement;
  }

  private viewOf(element: HTMLElement): ListView {
    return { top: element.scrollTop, height: element.clientHeight, beside: this.beside(element) };
  }

  /**
   * Follows the scroll position: the cards in view at once, the margin around them `step`
   * cards at a time, each step in a task of its own. During a drag the window only grows,
   * and at once.
   */
  private updateWindow(step = 0): boolean {
    if (this.tasks().length === 0) {
      // Nothing to place: reading the layout now would only add the page's first layout to
      // the task that renders the screen.
      this.cancelFill();
      return this.cardWindow.show({ start: 0, end: 0 });
    }
    const view = this.viewOf(this.listElement().nativeElement);
    const dragging = this.isDragging();
    const { next, settled } = this.cardWindow.next(view, dragging, step);
    const changed = this.cardWindow.show(next);
    if (changed) {
      this.keepFocus(next, view);
    }
    if (settled) {
      this.cancelFill();
    } else if (!dragging) {
      this.fillLater();
    }
    return changed;
  }

  /**
   * Takes the next step of the margin in a task of its own, after the page has drawn the last
   * one: the step then finds the layout done, measures the cards it brought without laying the
   * page out again, and renders its own cards at once, leaving their layout to the next frame.
   * So a step is the rendering of a card or two, and the browser's drawing of them another task.
   */
  private fillLater(): void {
    if (this.fill !== undefined) {
      return;
    }
    // Held as pending work, so the column counts as settled only once its margin is there.
    const done = this.pendingTasks.add();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        this.fill = undefined;
        if (this.isDragging()) {
          // A drag grows the window itself; the margin is taken up again once it ends.
          done();
          return;
        }
        this.measure(false);
        this.filling = this.updateWindow(FILL_STEP);
        if (this.filling) {
          this.changeDetector.detectChanges();
        }
        done();
      });
    });
    this.fill = {
      cancel: () => {
        cancelAnimationFrame(frame);
        clearTimeout(timer);
      },
      done,
    };
  }

  /** True for a list laid out wholly left or right of the window; one not laid out yet counts as in it. */
  private beside(element: HTMLElement): boolean {
    const box = element.getBoundingClientRect();
    const width = element.ownerDocument.documentElement.clientWidth;
    return box.width > 0 && (box.right <= 0 || box.left >= width);
  }

  /**
   * A focused card about to leave the page would drop the focus to the page itself, and the
   * keys with it: the focus goes to the card in view nearest to it, where the user is looking.
   */
  private keepFocus(next: CardRange, view: ListView): void {
    const focused = document.activeElement?.closest('.task-card');
    const task = this.drags().find((drag) => drag.element.nativeElement === focused)?.data;
    const tasks = this.tasks();
    const heir = this.cardWindow.heirOf(task === undefined ? -1 : tasks.indexOf(task), next, view);
    if (heir === undefined) {
      return;
    }
    afterNextRender(() => this.cardElement(tasks[heir])?.focus({ preventScroll: true }), {
      injector: this.injector,
    });
  }

  private cancelFill(): void {
    if (this.fill !== undefined) {
      this.fill.cancel();
      this.fill.done();
      this.fill = undefined;
    }
  }

  /**
   * Records the heights of the cards in the page that have none yet (with `all`, of every one), so
   * the blocks standing for them match what they take. A card keeps its height while its record
   * stays: an edit brings a new record. Measuring only the new cards keeps each step of the margin
   * from reading the whole list again.
   */
  private measure(all: boolean): void {
    const measured: [Task, number][] = [];
    let gap: number | undefined;
    for (const drag of this.drags()) {
      const element = drag.element.nativeElement;
      // A card not laid out yet has no height to go by.
      if ((all || !this.cardWindow.isMeasured(drag.data)) && element.offsetHeight > 0) {
        // Every card has the same gap below it.
        gap ??= parseFloat(getComputedStyle(element).marginBottom);
        measured.push([drag.data, element.offsetHeight + gap]);
      }
    }
    this.cardWindow.record(measured);
  }
}
