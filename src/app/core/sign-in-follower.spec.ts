/*
 * Plays another tab's changes of the stored sign-in and checks what this tab does about them. Each
 * test writes to localStorage, dispatches the storage event by hand, and reads from `said` whether
 * the tab signed out, loaded the dashboard or did nothing.
 */
import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { AuthService } from './auth-service';
import { DraftStore, type TaskDraft } from './draft-store';
import { SignInFollower } from './sign-in-follower';
import { HeldDialog } from './testing/held-dialog';

const anna = { id: 3, name: 'Anna', username: 'anna', email: 'anna@pelda.hu' };
const bela = { id: 4, name: 'Béla', username: 'bela', email: 'bela@pelda.hu' };

function setUp(url = '/dashboard/tasks') {
  const said: string[] = [];
  // This tab goes on showing Anna, id 3, whatever the storage holds; the follower acts on the
  // difference between the two.
  const auth = {
    getUserData: () => anna,
    signedOutElsewhere: vi.fn(() => said.push('signed out')),
  };
  // Records the address instead of leaving the page. The window given beside it is the real one,
  // so that the events dispatched below reach the follower's listener.
  const assign = vi.fn((address: string) => said.push(`load ${address}`));
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: { url } },
      {
        provide: DOCUMENT,
        useValue: { defaultView: window, location: { assign } },
      },
    ],
  });
  TestBed.inject(SignInFollower).start();
  /** Another tab's write, as the storage event tells of it, and what it started run to its end. */
  const elsewhere = async (key: string | null, write: () => void): Promise<void> => {
    // The write comes before the event, as `follow` reads the storage afresh and not the event's
    // values. A tab's own writes raise no storage event in it, hence the dispatch.
    write();
    window.dispatchEvent(new StorageEvent('storage', { key }));
    await import('./auth-service');
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { said, auth, elsewhere };
}

describe('SignInFollower', () => {
  beforeEach(() => {
    localStorage.setItem('user', JSON.stringify(anna));
    localStorage.setItem('token', 't-anna');
  });
  afterEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  // Removing the user alone counts as a log-out though the token stays, since a sign-in needs
  // both. Béla's id 4 differs from 3 and loads the dashboard; a new token leaves the id at 3. The
  // last row removes the user too, but its key is ignored before the storage is read.
  it.each([
    ['a log-out', 'user', () => localStorage.removeItem('user'), ['signed out']],
    ['the storage cleared', null, () => localStorage.clear(), ['signed out']],
    [
      'another account signing in',
      'user',
      () => localStorage.setItem('user', JSON.stringify(bela)),
      ['load /dashboard'],
    ],
    ['a new token of the same account', 'token', () => localStorage.setItem('token', 't-2'), []],
    ['a key of its own', 'planner-other', () => localStorage.removeItem('user'), []],
  ])('follows %s in another tab', async (_name, key, write, expected) => {
    const { said, elsewhere } = setUp();
    await elsewhere(key, write);
    expect(said).toEqual(expected);
  });

  it('leaves a tab outside the dashboard alone', async () => {
    const { said, elsewhere } = setUp('/login');
    await elsewhere('user', () => localStorage.setItem('user', JSON.stringify(bela)));
    expect(said).toEqual([]);
  });

  it('waits for a dialog holding typed text, and keeps that text for the account', async () => {
    const { said, elsewhere } = setUp();
    const drafts = TestBed.inject(DraftStore);
    const draft: TaskDraft = {
      mode: 'create',
      task: { id: '', title: 'Félig', description: '', labels: '', status: 'FELADATOK' },
    };
    const dialog = new HeldDialog(draft);
    drafts.hold(dialog);
    await elsewhere('user', () => localStorage.removeItem('user'));
    // `follow` is still waiting for the dialog; it reads the storage again once that is closed,
    // and only then signs out.
    expect(said).toEqual([]);
    dialog.close();
    await new Promise((resolve) => setTimeout(resolve));
    expect(said).toEqual(['signed out']);
    expect(drafts.take(anna.id)).toEqual(draft);
  });
});
