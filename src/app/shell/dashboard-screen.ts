import {
  afterNextRender,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  Injector,
  inject,
  signal,
  viewChild,
  type WritableSignal,
} from '@angular/core';
import {
  Event as RouterEvent,
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  Router,
  RouterLink,
  RouterLinkActive,
  RouterOutlet,
} from '@angular/router';
import { filter } from 'rxjs';
// Only the plugins the frame uses, as ES modules; Alert, Collapse and Dropdown work through data attributes.
import 'bootstrap/js/src/alert.js';
import 'bootstrap/js/src/collapse.js';
import 'bootstrap/js/src/dropdown.js';

import { AuthService } from '../core/auth-service';
import { FrameDrawer } from './frame-drawer';
import { mediaQuery, widerThanPhoneQuery } from './media-query';

interface NewsItem {
  /** Notice style; also selects the icon. */
  type: string;
  title: string;
  description: string;
}

interface MenuLink {
  label: string;
  icon: string;
  path: string;
  /** Whether the top bar's dropdown draws a separator line above this entry. */
  separatorBefore: boolean;
}

/** A main-menu entry: a link, or a group whose links fold out below it. */
type MenuEntry =
  | {
      kind: 'link';
      label: string;
      icon: string;
      path: string;
      /** Marked as the current page while its screen is open; "/dashboard" is under every screen, so never. */
      marksActive: boolean;
    }
  | { kind: 'group'; label: string; icon: string; links: readonly MenuLink[] };

/** The frame's parts that are rendered on first use. */
const LATER_PARTS = ['sideDrawer', 'notificationsDrawer', 'profileMenu'] as const;
type LaterPart = (typeof LATER_PARTS)[number];

function isLaterPart(name: string | null | undefined): name is LaterPart {
  return (LATER_PARTS as readonly (string | null | undefined)[]).includes(name);
}

/** Sub-entries of "Eszközök"; money and health have no route yet, the navigation error is handled app-wide. */
const TOOLS: readonly MenuLink[] = [
  { label: 'Feladatok', icon: 'bi-list-task', path: '/dashboard/tasks', separatorBefore: false },
  { label: 'Naptár', icon: 'bi-calendar3', path: '/dashboard/calendar', separatorBefore: false },
  { label: 'Jegyzetek', icon: 'bi-sticky', path: '/dashboard/notes', separatorBefore: false },
  { label: 'Pénzügyek', icon: 'bi-coin', path: '/dashboard/money', separatorBefore: true },
  { label: 'Egészség', icon: 'bi-heart-pulse', path: '/dashboard/health', separatorBefore: false },
];

/** One list for the top bar and the side drawer, in the order shown. */
const MENU: readonly MenuEntry[] = [
  { kind: 'link', label: 'Kezdőlap', icon: 'bi-house', path: '/dashboard', marksActive: false },
  { kind: 'group', label: 'Eszközök', icon: 'bi-lightning', links: TOOLS },
  {
    kind: 'link',
    label: 'Információk',
    icon: 'bi-info-circle',
    path: '/dashboard/about',
    marksActive: true,
  },
];

@Component({
  selector: 'app-dashboard',
  imports: [FrameDrawer, RouterLink, RouterLinkActive, RouterOutlet],
  templateUrl: './dashboard-screen.html',
  styleUrl: './dashboard-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardScreen {
  private readonly auth = inject(AuthService);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);

  private readonly notificationsDrawer = viewChild<FrameDrawer>('notificationsDrawer');
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');

  protected readonly news: readonly NewsItem[] = [
    {
      type: 'alert-danger',
      title: 'Figyelmeztetés!',
      description: 'Az alkalmazás elavult! kérem frissítse!',
    },
    {
      type: 'alert-primary',
      title: 'Információ!',
      description: 'Megjelent az alkalmazás 0.2-1-es verziója!',
    },
  ];
  /** Each entry with its icon: information for the primary style, a warning for every other. */
  protected readonly notices = this.news.map((item) => ({
    ...item,
    icon: item.type === 'alert-primary' ? 'bi-info-circle' : 'bi-exclamation-triangle',
  }));
  protected readonly menu = MENU;
  /** The top bar's menu exists only where it is shown: the kit's `sm` width and up. */
  protected readonly wide = mediaQuery(widerThanPhoneQuery);
  /**
   * Parts that the first screen does not show are rendered when they are first used, so the first
   * screen after the splash does not wait for them; once rendered they stay, with their state.
   */
  protected readonly rendered: Record<LaterPart, WritableSignal<boolean>> = {
    sideDrawer: signal(false),
    notificationsDrawer: signal(false),
    profileMenu: signal(false),
  };

  /** Read once: changes saved on the profile screen show after the next sign-in or reload. */
  private readonly user = this.auth.getUserData();
  protected readonly userName = (this.user?.name ?? '').toLocaleUpperCase();
  protected readonly userEmail = this.user?.email ?? '';

  constructor() {
    const render = (event: Event) => this.renderForButton(event);
    for (const type of ['click', 'keydown']) {
      window.addEventListener(type, render, { capture: true });
    }
    const navigations = inject(Router)
      .events.pipe(filter(isNavigationOver))
      .subscribe(() =>
        afterNextRender(() => this.focusScreenIfFocusLost(), { injector: this.injector }),
      );
    inject(DestroyRef).onDestroy(() => {
      for (const type of ['click', 'keydown']) {
        window.removeEventListener(type, render, { capture: true });
      }
      navigations.unsubscribe();
    });
  }

  /**
   * Renders the part of a button (`data-later-part`) that a click, or an arrow key that opens a
   * dropdown, is about to open. The kit's own handler, which opens it with its transition and gives
   * the focus back to the button on closing, catches the event on the document on its way down to
   * the button; this catches it on the window, one step earlier, so the kit finds the part.
   */
  private renderForButton(event: Event): void {
    const button =
      event.target instanceof Element ? event.target.closest('[data-later-part]') : null;
    const part = button?.getAttribute('data-later-part');
    if (button === null || !this.host.nativeElement.contains(button) || !isLaterPart(part)) {
      return;
    }
    if (event instanceof KeyboardEvent && event.key !== 'ArrowDown' && event.key !== 'ArrowUp') {
      return;
    }
    const rendered = this.rendered[part];
    if (!rendered()) {
      rendered.set(true);
      this.changeDetector.detectChanges();
    }
  }

  /**
   * Dismissing a notice removes its focused X, and focus would fall to the page body, out of reach of the
   * drawer's Escape and Tab handling. It moves on to the next notice's X (the previous one's after the
   * last), or to the drawer's close button once no notice is left.
   */
  protected keepFocusInDrawer(event: Event): void {
    const notice = event.target;
    const list = event.currentTarget;
    if (!(notice instanceof HTMLElement) || !(list instanceof HTMLElement)) {
      return;
    }
    const focused = document.activeElement;
    if (focused !== null && focused !== document.body && !notice.contains(focused)) {
      return;
    }
    // Notices still fading out have already lost `show`.
    const shown = [...list.querySelectorAll<HTMLElement>('.alert.show')];
    const index = shown.indexOf(notice);
    if (index === -1) {
      return;
    }
    const neighbour = shown[index + 1] ?? shown[index - 1];
    const target = neighbour?.querySelector<HTMLElement>('.btn-close');
    if (target) {
      target.focus();
    } else {
      this.notificationsDrawer()?.focusCloseButton();
    }
  }

  /**
   * A menu entry chosen in a dropdown closes it (and a link inside a screen goes with the screen), so focus
   * would fall to the page body: it goes to the screen's main heading instead, where reading and tabbing go
   * on. Focus still on something shown, such as a top-bar link, stays where it is.
   */
  private focusScreenIfFocusLost(): void {
    const focused = this.document.activeElement;
    if (
      focused instanceof HTMLElement &&
      focused !== this.document.body &&
      focused.getClientRects().length > 0
    ) {
      return;
    }
    const content = this.content().nativeElement;
    const target = content.querySelector<HTMLElement>('h1') ?? content;
    if (!target.hasAttribute('tabindex')) {
      target.tabIndex = -1;
    }
    target.focus();
  }

  protected logout(): void {
    this.auth.logOut();
  }
}

function isNavigationOver(event: RouterEvent): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationCancel ||
    event instanceof NavigationError
  );
}
