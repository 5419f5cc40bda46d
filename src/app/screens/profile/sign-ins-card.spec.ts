/*
 * Renders the real card against fake services and checks both what it shows and the order in which
 * it acts. The fakes and the toasts write to one shared `events` log, so a single comparison
 * proves the whole sequence of request, report and reload. Each test calls `open` first, which
 * resets the log, the fakes and the fixture, and then `press` to act as the user.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { defer, Observable, of, throwError } from 'rxjs';
import { describe, expect, it, Mock, vi } from 'vitest';

import { Session } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { NotificationService } from '../../core/notification-service';
import { SignInsCard } from './sign-ins-card';

const here: Session = {
  id: 'h1',
  browser: 'Chrome',
  system: 'Linux',
  createdAt: '2027-01-02T08:00:00.000Z',
  lastUsedAt: '2027-01-04T08:00:00.000Z',
  current: true,
};
const phone: Session = {
  id: 'p1',
  browser: 'Safari',
  system: 'iOS',
  createdAt: '2027-01-01T08:00:00.000Z',
  lastUsedAt: '2027-01-03T08:00:00.000Z',
  current: false,
};

/**
 * Shared by the helpers and assigned in `open`, so `press` and `refused` work only after it.
 */
let events: string[];
let fixture: ComponentFixture<SignInsCard>;
let auth: {
  fetchSessions: Mock<() => Observable<Session[]>>;
  endSession: Mock<(id: string) => Observable<unknown>>;
  endOtherSessions: Mock<() => Observable<unknown>>;
};

/**
 * `defer` writes the entry on subscription, so the log shows when the request ran rather than when
 * it was built.
 */
const refused = () =>
  defer(() => {
    events.push('refused');
    return throwError(() => ({ error: { message: 'Nem sikerült.' } }));
  });

/**
 * Each inner list answers one fetch, in order; once they run out, the next fetch is refused.
 * `open([])` therefore makes the very first load fail.
 */
async function open(lists: Session[][]): Promise<HTMLElement> {
  events = [];
  // A copy, because `shift` below would otherwise empty the caller's array.
  const answers = [...lists];
  auth = {
    fetchSessions: vi.fn(() =>
      defer(() => {
        events.push('listed');
        const next = answers.shift();
        return next === undefined ? refused() : of(next);
      }),
    ),
    endSession: vi.fn((id: string) => {
      events.push(`end ${id}`);
      return of(null);
    }),
    endOtherSessions: vi.fn(() => {
      events.push('end others');
      return of(null);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      {
        provide: NotificationService,
        useValue: {
          successToastNotify: (message: string) => events.push(`success: ${message}`),
          errorToastNotify: (message: string) => events.push(`error: ${message}`),
        },
      },
    ],
  });
  // The card loads in its constructor, so the fakes must be provided before it is created.
  fixture = TestBed.createComponent(SignInsCard);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Runs of template whitespace become single spaces, so the patterns can match an item as one line.
 */
const items = (root: HTMLElement) =>
  [...root.querySelectorAll('li')].map((item) => item.textContent?.replace(/\s+/g, ' ').trim());
/**
 * Compares the whole trimmed text, so "Kijelentkeztetés" does not find the longer
 * "Kijelentkeztetés mindenhol máshol".
 */
const button = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll('button')].find((item) => item.textContent?.trim() === name);

async function press(root: HTMLElement, name: string): Promise<void> {
  // A missing button is passed over silently; the test then fails on its own expectations.
  button(root, name)?.click();
  await fixture.whenStable();
}

describe('SignInsCard', () => {
  it('lists each sign-in with its device and times, marks this one, and offers ending the others', async () => {
    const root = await open([[here, phone]]);
    // The hour is left open because times are shown in local time. The closing `$` also proves
    // that the current sign-in has no end button.
    expect(items(root)).toEqual([
      expect.stringMatching(
        /^Chrome, Linux Ez az eszköz Utoljára használva: 2027\.01\.04 \d\d:00 · Bejelentkezés: 2027\.01\.02 \d\d:00$/,
      ),
      expect.stringMatching(
        /^Safari, iOS Utoljára használva: 2027\.01\.03 \d\d:00 · Bejelentkezés: 2027\.01\.01 \d\d:00 Kijelentkeztetés$/,
      ),
    ]);
    const end = button(root, 'Kijelentkeztetés');
    // Follows the button's description to its element, proving that buttons with the same text can
    // be told apart by device.
    const described = root.querySelector(`#${end?.getAttribute('aria-describedby')}`);
    expect(described?.textContent).toContain('Safari, iOS');
    expect(button(root, 'Kijelentkeztetés mindenhol máshol')).toBeDefined();
  });

  it('offers no end when this is the only sign-in', async () => {
    const root = await open([[here]]);
    expect(button(root, 'Kijelentkeztetés')).toBeUndefined();
    expect(button(root, 'Kijelentkeztetés mindenhol máshol')).toBeUndefined();
  });

  it('ends one by its id, reports it and lists again', async () => {
    // The second list answers the reload that follows the end.
    const root = await open([[here, phone], [here]]);
    await press(root, 'Kijelentkeztetés');
    // The success toast precedes the second "listed" because `finalize` reloads only after the
    // request's value and completion are delivered.
    expect(events).toEqual([
      'listed',
      'end p1',
      'success: Az eszköz sikeresen kijelentkeztetve!',
      'listed',
    ]);
  });

  it('ends all the others, reports it and lists again', async () => {
    const root = await open([[here, phone], [here]]);
    await press(root, 'Kijelentkeztetés mindenhol máshol');
    expect(events).toEqual([
      'listed',
      'end others',
      'success: Minden más eszköz sikeresen kijelentkeztetve!',
      'listed',
    ]);
  });

  it('a refused end reports after the operation and lists again', async () => {
    const root = await open([[here, phone], [here]]);
    // Replaced after the first load, so only the end fails. This fake logs "refused" in place of
    // "end p1".
    auth.endSession.mockImplementation(refused);
    await press(root, 'Kijelentkeztetés');
    expect(events).toEqual([
      'listed',
      'refused',
      'error: Hiba történt az eszköz kijelentkeztetésekor.',
      'listed',
    ]);
  });

  it('a failed load says so and can be tried again', async () => {
    const root = await open([]);
    expect(events).toEqual([
      'listed',
      'refused',
      'error: Hiba történt a bejelentkezések betöltésekor.',
    ]);
    expect(root.textContent).toContain('Nem sikerült betölteni a bejelentkezéseket.');
    // This replacement writes nothing to the log, so the retry is judged by the item it brings
    // into the list.
    auth.fetchSessions.mockImplementation(() => of([here]));
    await press(root, 'Újra');
    expect(items(root)).toHaveLength(1);
  });
});
