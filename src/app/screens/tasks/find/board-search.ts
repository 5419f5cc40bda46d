import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  model,
  type OnInit,
  output,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';

import { type BoardFilter, isFiltering, type LabelCount } from './board-filter';
import { filterFromParams, paramsOf, sameFilter } from './filter-address';
import { moveMenuFocus } from '../menu/menu-keys';

/** Typing has settled once no key has come for this long: then the address and the count follow. */
const SETTLE_MS = 400;

function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/**
 * The board's search field and label filter. The filter lives in the address too; it only
 * narrows what the board holds and sends no request.
 */
@Component({
  selector: 'app-board-search',
  templateUrl: './board-search.html',
  styleUrl: './board-search.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(document:keydown)': 'focusOnSlash($event)',
    '(document:click)': 'closeLabelsOutside($event)',
    '(document:keydown.escape)': 'closeLabels()',
  },
})
export class BoardSearch implements OnInit {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  readonly filter = model.required<BoardFilter>();
  readonly labels = input.required<readonly LabelCount[]>();
  /** Typing has stopped, or a label was chosen: the moment to tell how many cards match. */
  readonly settled = output<void>();

  private readonly searchField = viewChild.required<ElementRef<HTMLInputElement>>('searchField');
  private readonly labelMenu = viewChild.required<ElementRef<HTMLDetailsElement>>('labelMenu');

  protected readonly filtering = computed(() => isFiltering(this.filter()));
  protected readonly chosen = computed(() => new Set(this.filter().labels));
  /** Chosen labels no card carries any more still show, with no card to count. */
  protected readonly choices = computed(() => {
    const known = new Set(this.labels().map(({ label }) => label));
    return [
      ...this.labels(),
      ...this.filter()
        .labels.filter((label) => !known.has(label))
        .map((label) => ({ label, count: 0 })),
    ];
  });
  private timer: ReturnType<typeof setTimeout> | undefined;

  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    // A step still waiting would bring the board's address back after the user has left.
    this.destroyRef.onDestroy(() => clearTimeout(this.timer));
  }

  /** The address is read once the filter is bound, and whenever it changes by a link or Back. */
  ngOnInit(): void {
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      const next = filterFromParams(params);
      // While typing, the address is behind the field; only the field counts.
      if (this.timer === undefined && !sameFilter(next, this.filter())) {
        this.filter.set(next);
      }
    });
  }

  protected search(query: string): void {
    this.change({ ...this.filter(), query });
  }

  protected clearSearch(event: Event): void {
    if (this.filter().query !== '') {
      event.preventDefault();
      this.search('');
    }
  }

  protected toggleLabel(label: string): void {
    const labels = this.filter().labels;
    this.change({
      ...this.filter(),
      labels: labels.includes(label)
        ? labels.filter((other) => other !== label)
        : [...labels, label],
    });
  }

  protected clearAll(): void {
    this.change({ query: '', labels: [] });
    this.searchField().nativeElement.focus();
  }

  protected focusOnSlash(event: KeyboardEvent): void {
    if (
      event.key !== '/' ||
      event.ctrlKey ||
      event.metaKey ||
      event.altKey ||
      isTextField(event.target) ||
      document.body.classList.contains('modal-open')
    ) {
      return;
    }
    event.preventDefault();
    this.searchField().nativeElement.focus();
  }

  protected closeLabelsOutside(event: MouseEvent): void {
    const menu = this.labelMenu().nativeElement;
    if (menu.open && !(event.target instanceof Node && menu.contains(event.target))) {
      menu.open = false;
    }
  }

  /** The arrows, Home and End go from label to label. */
  protected menuKeys(event: KeyboardEvent): void {
    moveMenuFocus(event, event.currentTarget as HTMLElement, 'input[type="checkbox"]');
  }

  /** Closes the label menu; focus in it goes back to its summary. */
  protected closeLabels(): void {
    const menu = this.labelMenu().nativeElement;
    if (menu.open) {
      const inside = menu.contains(document.activeElement);
      menu.open = false;
      if (inside) {
        menu.querySelector('summary')?.focus();
      }
    }
  }

  /** The board follows at once; the address and the count once the typing settles. */
  private change(filter: BoardFilter): void {
    this.filter.set(filter);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.router.navigate([], {
        relativeTo: this.route,
        queryParams: paramsOf(this.filter()),
        queryParamsHandling: 'merge',
        replaceUrl: true,
      });
      this.settled.emit();
    }, SETTLE_MS);
  }
}
