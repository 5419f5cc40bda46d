import {
  CdkDrag,
  type CdkDragDrop,
  type CdkDragEnter,
  type CdkDragStart,
  CdkDropList,
  type DragRef,
} from '@angular/cdk/drag-drop';
import {
  afterNextRender,
  afterRenderEffect,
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
  untracked,
  viewChild,
  viewChildren,
} from '@angular/core';

import type { Task } from '../../api/model';
import { excerpt, getLabels } from './card-text';

/** Cards rendered at first and added each time the column nears the end of what it shows. */
export const WINDOW_STEP = 60;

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

/**
 * One column of the board. It renders a prefix of its list that grows as the column is
 * scrolled towards its end, so the drop list's indices are the list's own indices while a
 * drag only has to measure the cards that exist.
 */
@Component({
  selector: 'app-board-column',
  imports: [CdkDropList, CdkDrag],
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
  readonly dropped = output<CdkDragDrop<readonly Task[]>>();
  readonly opened = output<Task>();

  private readonly dropList = viewChild.required(CdkDropList);
  private readonly drags = viewChildren(CdkDrag<Task>);
  private readonly injector = inject(Injector);
  private readonly listElement = viewChild.required<ElementRef<HTMLElement>>('list');

  protected readonly limit = signal(WINDOW_STEP);
  protected readonly cards = computed(() => this.tasks().slice(0, this.limit()).map(cardOf));

  /** The card being dragged while it is over this column, and the last pointer position. */
  private held: DragRef | undefined;
  private pointer = { x: 0, y: 0 };
  private renderedCount = 0;

  constructor() {
    const trackPointer = (event: MouseEvent | TouchEvent): void => {
      const point = 'touches' in event ? event.touches[0] : event;
      if (point) {
        this.pointer = { x: point.clientX, y: point.clientY };
      }
    };
    const onScroll = (): void => this.growIfNearEnd();
    afterNextRender(() => {
      this.listElement().nativeElement.addEventListener('scroll', onScroll, { passive: true });
      document.addEventListener('mousemove', trackPointer, { passive: true });
      document.addEventListener('touchmove', trackPointer, { passive: true });
    });
    afterRenderEffect(() => {
      // New cards may come from growing, or from a create answer arriving during a drag.
      const count = this.cards().length;
      untracked(() => {
        if (count > this.renderedCount && this.held) {
          this.resumeDrag(this.held);
        }
        this.renderedCount = count;
        this.growIfNearEnd();
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.listElement().nativeElement.removeEventListener('scroll', onScroll);
      document.removeEventListener('mousemove', trackPointer);
      document.removeEventListener('touchmove', trackPointer);
    });
  }

  /** Focuses the card of `task` once the column has rendered its latest list. */
  focusTask(task: Task): void {
    afterNextRender(
      () =>
        this.drags()
          .find((drag) => drag.data === task)
          ?.element.nativeElement.focus(),
      { injector: this.injector },
    );
  }

  protected dragStarted(event: CdkDragStart<Task>): void {
    this.held = event.source._dragRef;
  }

  protected entered(event: CdkDragEnter<readonly Task[]>): void {
    this.held = event.item._dragRef;
  }

  protected left(): void {
    this.held = undefined;
  }

  protected drop(event: CdkDragDrop<readonly Task[]>): void {
    this.held = undefined;
    if (event.previousContainer !== event.container) {
      // The list gains a card: show one more, so the last card shown stays in view.
      this.limit.update((limit) => limit + 1);
    }
    this.dropped.emit(event);
  }

  /** Adds cards while fewer than a column's height of them lies below the visible part. */
  private growIfNearEnd(): void {
    const element = this.listElement().nativeElement;
    const rest = element.scrollHeight - element.scrollTop - element.clientHeight;
    if (rest < element.clientHeight && this.limit() < this.tasks().length) {
      this.limit.update((limit) => limit + WINDOW_STEP);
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
