/*
 * Renders a real column in jsdom and checks how many cards are in the page, where the focus goes
 * and what the column asks its parent for. The window is filled in two phases, and the tests tell
 * them apart by how they wait: a synchronous tick shows the first render, while whenStable also
 * waits for the margin, which the column registers as pending work. Key and menu tests subscribe
 * to the outputs and compare the emitted records by value, as the column itself changes no list.
 */
import { TestBed } from '@angular/core/testing';

import type { Task } from '../../../api/model';
import { BoardColumn } from './board-column';
import { FIRST_WINDOW } from './card-window';

/**
 * Ids and titles count from one while the array counts from zero, so the record at index 400 is
 * titled "t401".
 */
function tasks(count: number): Task[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    userId: 7,
    title: `t${index + 1}`,
    description: '',
    labels: '',
    status: 'FELADATOK',
  }));
}

/**
 * The required inputs are set before the first render, which would throw on reading one without a
 * value. Callers do the rendering themselves, by a tick or by waiting for stability.
 */
function setup(list: Task[]) {
  const fixture = TestBed.createComponent(BoardColumn);
  for (const [name, value] of Object.entries({
    listId: 'todoList',
    heading: 'Feladatok',
    icon: 'bi-circle',
    colour: '#ff6f61',
    connectedTo: ['inProgressList', 'doneList'],
    moveTargets: [
      { status: 'FOLYAMATBAN', heading: 'Folyamatban' },
      { status: 'BEFEJEZETT', heading: 'Kész' },
    ],
    tasks: list,
  })) {
    fixture.componentRef.setInput(name, value);
  }
  // An element outside the document can't take the focus, so document.activeElement would never be
  // a card.
  document.body.append(fixture.nativeElement as HTMLElement);
  return fixture;
}

describe('BoardColumn', () => {
  // jsdom lays nothing out, so it has no scrolling into view either.
  const scrollIntoView = Element.prototype.scrollIntoView;
  // Revealing a card calls scrollIntoView before it focuses the card, so without a stub the call
  // would throw and the focus would never move.
  beforeEach(() => {
    Element.prototype.scrollIntoView = vi.fn();
  });
  afterEach(() => {
    Element.prototype.scrollIntoView = scrollIntoView;
    // These are the hosts that setup appended by hand; one left behind would stay in the document
    // the next test works on.
    document.querySelectorAll('app-board-column').forEach((node) => node.remove());
  });

  it('puts a bounded part of a long list in the page, and a short list whole', async () => {
    const long = setup(tasks(500));
    await long.whenStable();
    const element = long.nativeElement as HTMLElement;
    expect(element.querySelectorAll('.task-card').length).toBe(FIRST_WINDOW);

    const short = setup(tasks(12));
    await short.whenStable();
    expect((short.nativeElement as HTMLElement).querySelectorAll('.task-card').length).toBe(12);
  });

  it('puts the cards in view in the page at once and the margin around them step by step', async () => {
    const fixture = setup(tasks(500));
    const count = () =>
      (fixture.nativeElement as HTMLElement).querySelectorAll('.task-card').length;
    // One synchronous render: the margin waits for an animation frame and then a timer, neither of
    // which can run before the count is read.
    TestBed.tick();
    const first = count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(FIRST_WINDOW);
    await fixture.whenStable();
    expect(count()).toBe(FIRST_WINDOW);
  });

  it('leaves a column beside the window without cards at first, then fills it in steps', async () => {
    // Laid out to the right of the window, as the columns after the first on a phone.
    const beside = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      x: 1000,
      y: 0,
      left: 1000,
      right: 1300,
      top: 0,
      bottom: 600,
      width: 300,
      height: 600,
      toJSON: () => ({}),
    });
    // The stub sits on the prototype and so reaches every HTML element; the finally block takes it
    // off even when an expectation fails.
    try {
      const fixture = setup(tasks(500));
      const count = () =>
        (fixture.nativeElement as HTMLElement).querySelectorAll('.task-card').length;
      TestBed.tick();
      // The stubbed box has a width, and its left edge of 1000 is past the document's client
      // width, so the column counts as beside the window. Unstubbed, the zero-width box would
      // count as in view.
      expect(count()).toBe(0);
      await fixture.whenStable();
      expect(count()).toBe(FIRST_WINDOW);
    } finally {
      beside.mockRestore();
    }
  });

  it('keeps a bounded part once the list arrives after the first render', async () => {
    // An empty list gives the window the range 0 to 0 and cancels any filling, so the later list
    // has to start the steps again.
    const fixture = setup([]);
    await fixture.whenStable();
    fixture.componentRef.setInput('tasks', tasks(500));
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.task-card').length).toBe(
      FIRST_WINDOW,
    );
  });

  it('reveals a card far down the list by moving the window there, not by growing it', async () => {
    const list = tasks(500);
    const fixture = setup(list);
    await fixture.whenStable();
    fixture.componentInstance.reveal(list[400], true);
    // Revealing takes two rounds: the first render finds index 400 outside the window and centres
    // the window on it, and a later one draws the card and focuses it.
    TestBed.tick();
    TestBed.tick();
    const root = fixture.nativeElement as HTMLElement;
    expect(document.activeElement?.querySelector('.card-title')?.textContent?.trim()).toBe('t401');
    // An upper bound, not an exact count: the margin around the new place may still be unfilled
    // after the two ticks.
    expect(root.querySelectorAll('.task-card').length).toBeLessThanOrEqual(FIRST_WINDOW);
  });

  describe('keys on a focused card', () => {
    // The event has to bubble for a key on the menu button to reach the card's handler, and be
    // cancelable for defaultPrevented to turn true.
    function keyOn(target: Element, key: string, shiftKey = false): KeyboardEvent {
      const event = new KeyboardEvent('keydown', {
        key,
        shiftKey,
        bubbles: true,
        cancelable: true,
      });
      target.dispatchEvent(event);
      return event;
    }

    it.each([
      ['ArrowUp', 'up'],
      ['ArrowDown', 'down'],
      ['Home', 'top'],
      ['End', 'bottom'],
      ['ArrowLeft', 'left'],
      ['ArrowRight', 'right'],
    ])('Shift+%s asks for the move "%s"', async (key, move) => {
      const list = tasks(3);
      const fixture = setup(list);
      await fixture.whenStable();
      const asked = vi.fn();
      fixture.componentInstance.moveRequested.subscribe(asked);
      const cards = (fixture.nativeElement as HTMLElement).querySelectorAll('.task-card');
      expect(keyOn(cards[1], key, true).defaultPrevented).toBe(true);
      expect(asked).toHaveBeenCalledExactlyOnceWith({ task: list[1], move });
    });

    it('arrows without Shift move the focus, Enter opens, and keys on the menu button stay its own', async () => {
      const list = tasks(3);
      const fixture = setup(list);
      await fixture.whenStable();
      const asked = vi.fn();
      const opened = vi.fn();
      fixture.componentInstance.moveRequested.subscribe(asked);
      fixture.componentInstance.opened.subscribe(opened);
      const cards = (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
        '.task-card',
      );

      cards[1].focus();
      // The focus is moved by a callback after the next render, hence the tick before each look at
      // the active element.
      keyOn(cards[1], 'ArrowDown');
      TestBed.tick();
      expect(document.activeElement).toBe(cards[2]);
      keyOn(cards[2], 'Home');
      TestBed.tick();
      expect(document.activeElement).toBe(cards[0]);
      // Nothing above the first card: the focus stays.
      keyOn(cards[0], 'ArrowUp');
      TestBed.tick();
      expect(document.activeElement).toBe(cards[0]);

      keyOn(cards[0], 'Enter');
      expect(opened).toHaveBeenCalledExactlyOnceWith(list[0]);
      const button = cards[0].querySelector('button')!;
      // The card's handler returns at once when the key's target is not the card itself, so the
      // button keeps its default action for Enter.
      expect(keyOn(button, 'Enter').defaultPrevented).toBe(false);
      // On the card itself this key would ask for the move "down"; from the button it must ask for
      // nothing.
      keyOn(button, 'ArrowDown', true);
      expect(opened).toHaveBeenCalledOnce();
      expect(asked).not.toHaveBeenCalled();
    });
  });

  it('the menu disables the places that change nothing and asks for the chosen move', async () => {
    const list = tasks(2);
    const fixture = setup(list);
    await fixture.whenStable();
    const asked = vi.fn();
    const opened = vi.fn();
    fixture.componentInstance.moveRequested.subscribe(asked);
    fixture.componentInstance.opened.subscribe(opened);
    const root = fixture.nativeElement as HTMLElement;
    // The second of two cards is the last one, so the two places further down are disabled and the
    // two further up are not.
    root.querySelectorAll<HTMLButtonElement>('.move-button')[1].click();
    await fixture.whenStable();

    const items = Array.from(root.querySelectorAll<HTMLButtonElement>('[role="menuitem"]'));
    expect(items.map((item) => [item.textContent!.trim(), item.disabled])).toEqual([
      ['Áthelyezés ide: Folyamatban', false],
      ['Áthelyezés ide: Kész', false],
      ['Az oszlop elejére', false],
      ['Eggyel feljebb', false],
      ['Eggyel lejjebb', true],
      ['Az oszlop végére', true],
    ]);
    expect(document.activeElement).toBe(items[0]);
    // The second item names the column "Kész", and the request carries that column's status as its
    // move.
    items[1].click();
    await fixture.whenStable();
    expect(asked).toHaveBeenCalledExactlyOnceWith({ task: list[1], move: 'BEFEJEZETT' });
    // Opening the menu stops the click from bubbling, so it does not also count as a click on the
    // card.
    expect(opened).not.toHaveBeenCalled();
    expect(root.querySelector('[role="menu"]')).toBeNull();
  });
});
