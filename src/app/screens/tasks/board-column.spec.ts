/*
 * Checks how many cards the column really puts in the page: a long list is cut to `FIRST_WINDOW`,
 * a short one is shown whole, and a list arriving late is bounded too.
 */
import { TestBed } from '@angular/core/testing';

import type { Task } from '../../api/model';
import { BoardColumn, FIRST_WINDOW } from './board-column';

/**
 * Builds a separate object per task, which matters because the column finds cards and heights by
 * record identity.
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

function setup(list: Task[]) {
  const fixture = TestBed.createComponent(BoardColumn);
  // The required inputs must be set before the first render, as reading an unset one throws.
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
  document.body.append(fixture.nativeElement as HTMLElement);
  return fixture;
}

describe('BoardColumn', () => {
  // The elements are appended to the body by hand, so they are removed by hand too.
  afterEach(() => document.querySelectorAll('app-board-column').forEach((node) => node.remove()));

  it('puts a bounded part of a long list in the page, and a short list whole', async () => {
    const long = setup(tasks(500));
    // Also waits for the steps that fill the margin, which the column registers as pending tasks,
    // so the settled count is compared.
    await long.whenStable();
    const element = long.nativeElement as HTMLElement;
    expect(element.querySelectorAll('.task-card').length).toBe(FIRST_WINDOW);

    const short = setup(tasks(12));
    await short.whenStable();
    expect((short.nativeElement as HTMLElement).querySelectorAll('.task-card').length).toBe(12);
  });

  it('keeps a bounded part once the list arrives after the first render', async () => {
    const fixture = setup([]);
    // Settles with an empty range first, so the 500 tasks must grow the window from 0 to 40 cards.
    await fixture.whenStable();
    fixture.componentRef.setInput('tasks', tasks(500));
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('.task-card').length).toBe(
      FIRST_WINDOW,
    );
  });
});
