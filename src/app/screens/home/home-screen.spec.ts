/*
 * Renders HomeScreen with a stub AuthService and checks the page that results: the greeting, month
 * table, event lines, today marking and to-do list. The open helper builds the screen and keeps
 * its fixture in a module-level variable, which step and the to-do test then wait on, so open has
 * to run first in a test. The remaining helpers reduce parts of the element tree to plain strings.
 * Expected months are fixed because the screen starts on 15 April 2025 whatever the real date is.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { User } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { HomeScreen } from './home-screen';

/** A stored record; without a name it stands for a record that lacks the field. */
function user(name?: string): User {
  // An empty string counts as a given name, so user('') has an empty name while user() has no name
  // key at all.
  const fields = { id: 7, username: 'elek', email: 'elek@example.com' };
  return (name === undefined ? fields : { ...fields, name }) as User;
}

/**
 * Replaced by each call of open; step waits on it, so it must belong to the root that is passed to
 * step.
 */
let fixture: ComponentFixture<HomeScreen>;

/**
 * The default applies only when the argument is omitted; an explicit null passes through and
 * stands for nobody signed in.
 */
async function open(signedIn: User | null = user('Teszt Elek')): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: AuthService, useValue: { getUserData: () => signedIn } },
    ],
  });
  // The screen reads the stored user while it is constructed, so the stub has to be provided
  // before this point.
  fixture = TestBed.createComponent(HomeScreen);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

/**
 * Line breaks and indentation of the template collapse to single spaces, and a missing element
 * gives an empty string instead of an exception.
 */
function text(element: Element | null): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function monthBar(root: HTMLElement): string {
  return text(root.querySelector('[aria-live]'));
}

function eventLines(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.events li')].map(text);
}

function markedDays(root: HTMLElement, marking: string): string[] {
  return [...root.querySelectorAll(`.day.${marking}`)].map(text);
}

/**
 * The clicks run back to back and rendering is awaited once at the end, so each click must build
 * on the updated date signal, not on what is on screen. An unknown label clicks nothing, and the
 * month expectation then fails.
 */
async function step(root: HTMLElement, label: string, times = 1): Promise<void> {
  const button = root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  for (let i = 0; i < times; i++) {
    button?.click();
  }
  await fixture.whenStable();
}

describe('HomeScreen', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The fallback name appears when the name is not a string or its last part is empty. The
  // trailing-space row shows that the name is not trimmed before it is split.
  it.each([
    { case: 'one word', signedIn: user('Elek'), greeting: 'Üdvözöllek, Elek!' },
    { case: 'several words', signedIn: user('Teszt Elek Béla'), greeting: 'Üdvözöllek, Béla!' },
    {
      case: 'a trailing space',
      signedIn: user('Teszt Elek '),
      greeting: 'Üdvözöllek, Felhasználó!',
    },
    { case: 'an empty name', signedIn: user(''), greeting: 'Üdvözöllek, Felhasználó!' },
    { case: 'no name field', signedIn: user(), greeting: 'Üdvözöllek, Felhasználó!' },
    { case: 'no user', signedIn: null, greeting: 'Üdvözöllek, Felhasználó!' },
  ])('greets a user with $case', async ({ signedIn, greeting }) => {
    const root = await open(signedIn);
    expect(text(root.querySelector('h1'))).toBe(greeting);
  });

  it('opens on April 2025 with the sample events as upcoming lines', async () => {
    const root = await open();
    expect(monthBar(root)).toBe('Április 2025');
    // April 2025 begins on a Tuesday: one empty cell plus 30 days make 31 cells, which take five
    // rows.
    expect(root.querySelectorAll('tbody tr')).toHaveLength(5);
    expect(markedDays(root, 'has-events')).toEqual(['16', '17']);
    expect(eventLines(root)).toEqual([
      'Ma: Nincs esemény',
      '2025.04.16: Csapatértekezlet 10:00',
      '2025.04.17: Projekt bemutató 14:00',
    ]);
    expect(text(root.querySelector('.card p'))).toBe('3 darab teendő vár rád ma');
  });

  // A step lands on the 15th, so an earlier month leaves both April events ahead of the displayed
  // date and a later month leaves none. March 2025 begins on a Saturday: 5 empty cells plus 31
  // days make 36, hence six rows.
  it.each([
    {
      label: 'Következő hónap',
      times: 1,
      month: 'Május 2025',
      weeks: 5,
      lines: ['Ma: Nincs esemény'],
      marked: [],
    },
    {
      label: 'Előző hónap',
      times: 1,
      month: 'Március 2025',
      weeks: 6,
      lines: [
        'Ma: Nincs esemény',
        '2025.04.16: Csapatértekezlet 10:00',
        '2025.04.17: Projekt bemutató 14:00',
      ],
      marked: [],
    },
    {
      label: 'Következő hónap',
      times: 9,
      month: 'Január 2026',
      weeks: 5,
      lines: ['Ma: Nincs esemény'],
      marked: [],
    },
    {
      label: 'Előző hónap',
      times: 4,
      month: 'December 2024',
      weeks: 6,
      lines: [
        'Ma: Nincs esemény',
        '2025.04.16: Csapatértekezlet 10:00',
        '2025.04.17: Projekt bemutató 14:00',
      ],
      marked: [],
    },
  ])(
    'steps $times month(s) with "$label" to $month',
    async ({ label, times, month, weeks, lines, marked }) => {
      const root = await open();
      await step(root, label, times);
      expect(monthBar(root)).toBe(month);
      expect(root.querySelectorAll('tbody tr')).toHaveLength(weeks);
      expect(eventLines(root)).toEqual(lines);
      expect(markedDays(root, 'has-events')).toEqual(marked);
    },
  );

  it('marks the real current day only while its month is shown', async () => {
    // Only Date is faked; timers stay real, so waiting for the fixture still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 20, 9, 0));
    const root = await open();
    expect(markedDays(root, 'today')).toEqual([]);
    await step(root, 'Következő hónap');
    expect(markedDays(root, 'today')).toEqual(['20']);
    await step(root, 'Következő hónap');
    expect(markedDays(root, 'today')).toEqual([]);
  });

  it('ticks a to-do through its title, strikes it through and reports it, leaving the count', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const root = await open();
    const label = [...root.querySelectorAll('label')].find(
      (item) => text(item) === 'E-mailek megválaszolása',
    );
    // Clicking the label toggles the box through its for attribute, which also shows that the two
    // are linked.
    label?.click();
    await fixture.whenStable();

    const box = root.querySelector<HTMLInputElement>(`#${label?.htmlFor}`);
    expect(box?.checked).toBe(true);
    expect(label?.classList).toContain('text-decoration-line-through');
    expect(log).toHaveBeenCalledExactlyOnceWith('Task E-mailek megválaszolása updated to true');
    expect(text(root.querySelector('.card p'))).toBe('3 darab teendő vár rád ma');

    // The same label and box elements are used again, so this holds only if rendering keeps them
    // although setCompleted replaces the item object.
    label?.click();
    await fixture.whenStable();
    expect(box?.checked).toBe(false);
    expect(label?.classList).not.toContain('text-decoration-line-through');
    expect(log).toHaveBeenLastCalledWith('Task E-mailek megválaszolása updated to false');
  });

  it('starts with the third sample to-do ticked', async () => {
    const root = await open();
    const boxes = [...root.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    expect(boxes.map((box) => box.checked)).toEqual([false, false, true]);
  });
});
