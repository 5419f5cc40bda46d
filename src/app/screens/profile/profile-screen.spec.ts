/*
 * Drives the profile screen through its rendered DOM and checks what the user sees, which account
 * operations run, and in what order the notices follow them. A test calls open() first, which
 * builds fresh mocks and renders the screen; then it gives the needed operation a result, acts
 * through the helpers that find elements by their visible text, and reads the page or the mocks.
 * Mocked operations and notices write to one shared list, so a single comparison proves their
 * relative order. Page loads go to a recording function, because a real one would leave the test
 * page.
 */
import { DOCUMENT } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import Modal from 'bootstrap/js/src/modal.js';
import { defer, Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, Mock, vi } from 'vitest';

import { Session, User } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { NotificationService } from '../../core/notification-service';
import { ProfileScreen } from './profile-screen';

/**
 * Compared only as a string, so it need not be an image that renders.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Tests that need a different record spread this one into a new object, so the shared one keeps
 * its values for the next test.
 */
const stored: User = {
  id: 42,
  name: 'Teszt Elek',
  username: 'tesztelek',
  email: 'elek@example.com',
  profilePicture: PICTURE,
};

/** Every notice and account operation in the order they happen. */
let events: string[];
/**
 * Replaced by each open(), so a result set with mockReturnValue before open() is lost.
 */
let auth: {
  getUserData: Mock<() => User | null>;
  setUserData: Mock<(user: User | null) => void>;
  logOut: Mock<() => void>;
  updateUserData: Mock<(...fields: (string | undefined)[]) => Observable<User>>;
  changePassword: Mock<(current: string, next: string) => Observable<unknown>>;
  deleteAccount: Mock<() => Observable<unknown>>;
  fetchSessions: Mock<() => Observable<Session[]>>;
};
let fixture: ComponentFixture<ProfileScreen>;
let root: HTMLElement;
/**
 * Set by recordingDocument(), which open() calls; it receives the address of a page load requested
 * through `document.location.assign`.
 */
let assign: Mock<(url: string) => void>;

/** A cold result like the account operations give: its own notice first, then the answer. */
function answer<T>(name: string, value: T): Observable<T> {
  // The list is written on subscription, not on the call. An operation that is called but never
  // subscribed to therefore leaves no entry, and a second subscription would leave a second one.
  return defer(() => {
    events.push(`${name} succeeded`);
    return of(value);
  });
}

/**
 * The error carries two messages, yet the tests expect a fixed text for each operation. If either
 * message leaked into a notice, the comparison of the recorded list would fail.
 */
function refusal(name: string): Observable<never> {
  return defer(() => {
    events.push(`${name} failed`);
    return throwError(() => ({ error: { message: 'Nem sikerült.' }, message: 'Http failure' }));
  });
}

/** The real document, except that page loads are recorded instead of performed. */
function recordingDocument(): Document {
  assign = vi.fn();
  const location = { assign } as unknown as Location;
  // The browser does not let `document.location` be redefined, so a proxy answers for that one
  // property and passes the rest on to the real document.
  return new Proxy(document, {
    get(target, property) {
      if (property === 'location') {
        return location;
      }
      // The real document is passed as receiver because native DOM getters reject a `this` that is
      // a proxy.
      const value: unknown = Reflect.get(target, property, target);
      // Methods are bound for the same reason: `createElement` called on the proxy would otherwise
      // fail with an illegal invocation.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Renders the screen for `user`. Leaving the argument out gives the stored record, while null
 * means that nobody is stored. Call it once per test, since TestBed refuses new providers after a
 * component has been created.
 */
async function open(user: User | null = stored): Promise<void> {
  events = [];
  // Saving, changing the password and deleting return undefined until a test gives them a result.
  // The session list completes at once with no entries, so tests need not prepare it.
  auth = {
    getUserData: vi.fn(() => user),
    setUserData: vi.fn(),
    logOut: vi.fn(() => {
      events.push('logOut');
    }),
    updateUserData: vi.fn(),
    changePassword: vi.fn(),
    deleteAccount: vi.fn(),
    fetchSessions: vi.fn(() => of([])),
  };
  // Notices go to the same list as the operations, with their kind as prefix, so a wrong kind
  // fails the comparison just as a wrong order does.
  const notify = {
    successToastNotify: vi.fn((message: string) => {
      events.push(`success: ${message}`);
    }),
    errorToastNotify: vi.fn((message: string) => {
      events.push(`error: ${message}`);
    }),
  };
  // The providers must be in place before the component is created, because injection happens
  // during its construction.
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: NotificationService, useValue: notify },
      { provide: DOCUMENT, useValue: recordingDocument() },
    ],
  });
  fixture = TestBed.createComponent(ProfileScreen);
  root = fixture.nativeElement as HTMLElement;
  // Rendering is awaited here and in the helpers, so tests can read the DOM right after them
  // without calling detectChanges.
  await fixture.whenStable();
}

/**
 * Finds the input through the `for` of the label with exactly this text. An unknown label leads to
 * the selector `#undefined`, which matches nothing and ends in the error below.
 */
function field(label: string): HTMLInputElement {
  const labelElement = [...root.querySelectorAll('label')].find(
    (item) => item.textContent?.trim() === label,
  );
  const input = root.querySelector<HTMLInputElement>(`#${labelElement?.htmlFor}`);
  if (!input) {
    throw new Error(`no field labelled ${label}`);
  }
  return input;
}

/**
 * The first match in document order wins, which matters for "Mégse": tests press it both to leave
 * edit mode and to close the dialog. Undefined means no such button is rendered, and some tests
 * assert exactly that.
 */
function button(name: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll('button')].find((item) => item.textContent?.trim() === name);
}

/**
 * A missing button is skipped silently and a disabled one ignores the click, so a test notices
 * either only through its later expectations.
 */
async function press(name: string): Promise<void> {
  button(name)?.click();
  await fixture.whenStable();
}

async function type(label: string, value: string): Promise<void> {
  const input = field(label);
  input.value = value;
  // Setting `value` from script fires no event, and Angular's form control learns of the new text
  // only from this one.
  input.dispatchEvent(new Event('input'));
  await fixture.whenStable();
}

function shown(): { name: string; email: string; picture: string } {
  // Relies on the name being the first paragraph directly inside the card body and the e-mail the
  // second.
  const [name, email] = [...root.querySelectorAll('.card-body > p')].map(
    (item) => item.textContent?.trim() ?? '',
  );
  // Reads the attribute, not the `src` property, which would turn `assets/default-profile.png`
  // into an absolute address.
  return { name, email, picture: root.querySelector('img')?.getAttribute('src') ?? '' };
}

/**
 * The fields that edit mode unlocks; the user id is left out because it stays locked.
 */
const editable = ['Felhasználónév', 'Név', 'E-mail'];

describe('ProfileScreen', () => {
  // Puts back the chooser's own click() after the test that spies on it.
  afterEach(() => vi.restoreAllMocks());

  describe('opening', () => {
    // Empty strings count as missing in the card but not in the form: a name of '' shows as
    // "Felhasználó" while its field stays empty.
    it.each([
      {
        case: 'a full record',
        user: stored,
        fields: ['42', 'tesztelek', 'Teszt Elek', 'elek@example.com'],
        view: { name: 'Teszt Elek', email: 'elek@example.com', picture: PICTURE },
      },
      {
        case: 'a record without name, e-mail and picture',
        user: { id: 5, username: 'csak', name: '', email: '' } as User,
        fields: ['5', 'csak', '', ''],
        view: {
          name: 'Felhasználó',
          email: 'Nincs e-mail megadva',
          picture: 'assets/default-profile.png',
        },
      },
      {
        case: 'no stored user',
        user: null,
        fields: ['', '', '', ''],
        view: {
          name: 'Felhasználó',
          email: 'Nincs e-mail megadva',
          picture: 'assets/default-profile.png',
        },
      },
    ])('fills the screen from $case, every field locked', async ({ user, fields, view }) => {
      await open(user);
      // This order must match the `fields` of the cases: id, username, name, e-mail.
      const inputs = ['Felhasználói azonosító', ...editable].map(field);
      expect(inputs.map((input) => input.value)).toEqual(fields);
      expect(inputs.every((input) => input.disabled)).toBe(true);
      expect(shown()).toEqual(view);
      expect(button('Szerkesztés')).toBeDefined();
      expect(button('Mentés')).toBeUndefined();
    });
  });

  describe('editing the account data', () => {
    it('unlocks all but the id field, and "Mégse" locks the typed values without sending or restoring', async () => {
      await open();
      await press('Szerkesztés');
      expect(field('Felhasználói azonosító').disabled).toBe(true);
      expect(editable.map((label) => field(label).disabled)).toEqual([false, false, false]);

      await type('Név', 'Új Név');
      await press('Mégse');
      expect(field('Név').value).toBe('Új Név');
      expect(editable.map((label) => field(label).disabled)).toEqual([true, true, true]);
      // The card shows the stored record, so text typed but not saved must not reach it.
      expect(shown().name).toBe('Teszt Elek');
      expect(auth.updateUserData).not.toHaveBeenCalled();
    });

    it('saves the typed values, shows the answered record and ends edit mode, its notice last', async () => {
      // Without a stored picture the fourth argument of the save is expected to be undefined, not
      // an empty string or the default picture's path.
      await open({ ...stored, profilePicture: undefined });
      // The answered name differs from the typed one, so the test can tell them apart: the card
      // takes "Válasz Név" from the answer while the field keeps "Új Név".
      const answered: User = { ...stored, name: 'Válasz Név', email: 'uj@example.com' };
      auth.updateUserData.mockReturnValue(answer('updateUserData', answered));
      await press('Szerkesztés');
      await type('Név', 'Új Név');
      await type('E-mail', 'uj@example.com');
      await press('Mentés');

      // The arguments go name, username, e-mail, picture, whereas the form lists the username
      // before the name.
      expect(auth.updateUserData).toHaveBeenCalledExactlyOnceWith(
        'Új Név',
        'tesztelek',
        'uj@example.com',
        undefined,
      );
      expect(auth.setUserData).toHaveBeenCalledExactlyOnceWith(answered);
      expect(events).toEqual(['updateUserData succeeded', 'success: Adatok sikeresen frissítve!']);
      expect(shown()).toMatchObject({ name: 'Válasz Név', email: 'uj@example.com' });
      expect(field('Név').value).toBe('Új Név');
      expect(field('Név').disabled).toBe(true);
      expect(button('Szerkesztés')).toBeDefined();
    });

    it('keeps edit mode and the fields after a refused save, its own notice last', async () => {
      await open();
      auth.updateUserData.mockReturnValue(refusal('updateUserData'));
      await press('Szerkesztés');
      await type('Felhasználónév', 'foglalt');
      await press('Mentés');

      expect(events).toEqual([
        'updateUserData failed',
        'error: Hiba történt az adatok frissítésekor.',
      ]);
      expect(field('Felhasználónév').value).toBe('foglalt');
      expect(field('Felhasználónév').disabled).toBe(false);
      expect(shown().name).toBe('Teszt Elek');
      expect(auth.setUserData).not.toHaveBeenCalled();
    });
  });

  describe('choosing a picture', () => {
    function choose(files: File[]): void {
      const input = root.querySelector<HTMLInputElement>('input[type="file"]');
      if (!input) {
        throw new Error('no file chooser');
      }
      // An input's `files` accepts only a FileList, which has no constructor. An own property on
      // the element hides the built-in accessor and lets a plain array through.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new Event('change'));
    }

    it('opens the chooser from the picture', async () => {
      await open();
      const input = root.querySelector<HTMLInputElement>('input[type="file"]');
      expect(input?.accept).toBe('image/*');
      // The mock keeps a real file dialog from opening. The cast is sound because the expectation
      // above already fails when the input is absent.
      const click = vi
        .spyOn(input as HTMLInputElement, 'click')
        .mockImplementation(() => undefined);
      root.querySelector('img')?.click();
      expect(click).toHaveBeenCalledOnce();
    });

    it.each([
      { case: 'after "Mégse"', cancel: true },
      { case: 'in edit mode', cancel: false },
    ])(
      'shows and saves the picture at once $case, with the typed values, ending edit mode',
      async ({ cancel }) => {
        await open();
        // Echoes the name and picture it was sent, so what the card shows afterwards also proves
        // what was submitted.
        auth.updateUserData.mockImplementation((name, username, email, picture) =>
          answer('updateUserData', { ...stored, name: name ?? '', profilePicture: picture }),
        );
        await press('Szerkesztés');
        await type('Név', 'Beírt Név');
        if (cancel) {
          await press('Mégse');
        }

        choose([new File(['kép'], 'kep.png', { type: 'image/png' })]);
        // A file's content can only be read asynchronously, and whenStable() need not wait for
        // that. The test therefore polls for the save first and then lets the answer render.
        await vi.waitFor(() => expect(auth.updateUserData).toHaveBeenCalled());
        await fixture.whenStable();

        // The file holds UTF-8, so "kép" is four bytes (6B C3 A9 70). Passing the text straight to
        // btoa would encode é as the single byte E9 and give a different address.
        const dataUrl =
          'data:image/png;base64,' + btoa(String.fromCharCode(...new TextEncoder().encode('kép')));
        expect(auth.updateUserData).toHaveBeenCalledExactlyOnceWith(
          'Beírt Név',
          'tesztelek',
          'elek@example.com',
          dataUrl,
        );
        expect(shown()).toMatchObject({ name: 'Beírt Név', picture: dataUrl });
        expect(field('Név').disabled).toBe(true);
        expect(button('Szerkesztés')).toBeDefined();
      },
    );

    it('keeps a refused picture on screen', async () => {
      await open();
      auth.updateUserData.mockReturnValue(refusal('updateUserData'));
      choose([new File(['x'], 'x.png', { type: 'image/png' })]);
      await vi.waitFor(() =>
        expect(events).toContain('error: Hiba történt az adatok frissítésekor.'),
      );
      await fixture.whenStable();
      expect(shown().picture).toMatch(/^data:image\/png;base64,/);
    });

    it('does nothing when the chooser is cancelled', async () => {
      await open();
      choose([]);
      await fixture.whenStable();
      expect(auth.updateUserData).not.toHaveBeenCalled();
      expect(shown().picture).toBe(PICTURE);
    });
  });

  describe('changing the password', () => {
    // The new password needs six characters: '12345' is one short and '123456' just enough. The
    // current one only has to be present, as the four characters of "regi" show.
    it.each([
      { current: '', next: 'hosszu1', enabled: false },
      { current: 'regi', next: '12345', enabled: false },
      { current: 'regi', next: '', enabled: false },
      { current: 'regi', next: '123456', enabled: true },
    ])(
      'enables the button for "$current" and "$next": $enabled',
      async ({ current, next, enabled }) => {
        await open();
        await type('Jelenlegi jelszó', current);
        await type('Új jelszó', next);
        expect(button('Jelszó változtatása')?.disabled).toBe(!enabled);
      },
    );

    // requestSubmit() raises the submit event without pressing the button, so a disabled button
    // alone does not keep the short password from being sent.
    it.each([
      { case: 'too short a new password', next: '12345', sent: false },
      { case: 'a valid form', next: '123456', sent: true },
    ])('submits by Enter with $case: $sent', async ({ next, sent }) => {
      await open();
      auth.changePassword.mockReturnValue(answer('changePassword', null));
      await type('Jelenlegi jelszó', 'titok123');
      await type('Új jelszó', next);
      // What the browser does on Enter in a field.
      field('Új jelszó').form?.requestSubmit();
      await fixture.whenStable();
      expect(auth.changePassword).toHaveBeenCalledTimes(sent ? 1 : 0);
    });

    it('sends both passwords in order, then empties the fields and disables the button', async () => {
      await open();
      auth.changePassword.mockReturnValue(answer('changePassword', null));
      await type('Jelenlegi jelszó', 'titok123');
      await type('Új jelszó', 'ujtitok');
      await press('Jelszó változtatása');

      expect(auth.changePassword).toHaveBeenCalledExactlyOnceWith('titok123', 'ujtitok');
      expect(events).toEqual([
        'changePassword succeeded',
        'success: Jelszó sikeresen megváltoztatva!',
      ]);
      // Emptying the fields makes the form invalid again, which is why the button is expected to
      // be disabled afterwards.
      expect([field('Jelenlegi jelszó').value, field('Új jelszó').value]).toEqual(['', '']);
      expect(button('Jelszó változtatása')?.disabled).toBe(true);
    });

    it('keeps both fields after a refusal, its own notice last', async () => {
      await open();
      auth.changePassword.mockReturnValue(refusal('changePassword'));
      await type('Jelenlegi jelszó', 'rossz12');
      await type('Új jelszó', 'ujtitok');
      await press('Jelszó változtatása');

      expect(events).toEqual([
        'changePassword failed',
        'error: Hiba történt a jelszó változtatásakor.',
      ]);
      expect([field('Jelenlegi jelszó').value, field('Új jelszó').value]).toEqual([
        'rossz12',
        'ujtitok',
      ]);
      // The kept values still form a valid pair, so the user can try again at once.
      expect(button('Jelszó változtatása')?.disabled).toBe(false);
    });
  });

  describe('deleting the account', () => {
    // Toggles the box, so a second call clears it again.
    async function tick(): Promise<void> {
      const box = root.querySelector<HTMLInputElement>('#confirmDelete');
      box?.click();
      await fixture.whenStable();
    }

    it('enables "Törlés" only while the box is ticked', async () => {
      await open();
      expect(button('Törlés')?.disabled).toBe(true);
      await tick();
      expect(button('Törlés')?.disabled).toBe(false);
      await tick();
      expect(button('Törlés')?.disabled).toBe(true);
    });

    // The closing steps are functions because `fixture` is assigned only by open(), long after
    // this table is built.
    it.each([
      { how: 'by "Mégse"', close: () => press('Mégse') },
      { how: 'by leaving the screen', close: async () => fixture.destroy() },
    ])('releases the dialog widget once the dialog is closed $how', async ({ close }) => {
      await open();
      const dialog = root.querySelector<HTMLElement>('#deleteAccountModal');
      if (!dialog) {
        throw new Error('no dialog');
      }
      // The listener is attached before the click so the event cannot be missed. Bootstrap fires
      // it once the opening transition has ended, and closing earlier would interrupt that
      // transition.
      const shown = new Promise((resolve) =>
        dialog.addEventListener('shown.bs.modal', resolve, { once: true }),
      );
      await press('Adatok törlése');
      await shown;
      // getInstance() only looks a widget up and never creates one, so null further down really
      // means it was disposed of.
      expect(Modal.getInstance(dialog)).not.toBeNull();

      await close();
      // Hiding may be animated, so the release is polled for instead of expected at once.
      await vi.waitFor(() => expect(Modal.getInstance(dialog)).toBeNull());
      // Bootstrap puts this class and the backdrop on the page's body, outside the component's
      // element, so removing the component's own DOM would not take them away.
      expect(document.body.classList).not.toContain('modal-open');
      expect(document.querySelector('.modal-backdrop')).toBeNull();
    });

    it('logs out, confirms and loads "/login" anew after a deletion', async () => {
      await open();
      auth.deleteAccount.mockReturnValue(answer('deleteAccount', null));
      // "Törlés" is disabled until the box is ticked, and its click would otherwise do nothing.
      await tick();
      await press('Törlés');

      // The log-out comes after the deletion has succeeded and before the confirmation.
      expect(events).toEqual([
        'deleteAccount succeeded',
        'logOut',
        'success: Fiók és adatok sikeresen törölve!',
      ]);
      expect(assign).toHaveBeenCalledExactlyOnceWith('/login');
    });

    it('stays with the box ticked after a refusal, its own notice last', async () => {
      await open();
      auth.deleteAccount.mockReturnValue(refusal('deleteAccount'));
      await tick();
      await press('Törlés');

      // The missing `logOut` entry shows that a refused deletion leaves the user logged in.
      expect(events).toEqual(['deleteAccount failed', 'error: Hiba történt a fiók törlésekor.']);
      expect(assign).not.toHaveBeenCalled();
      expect(root.querySelector<HTMLInputElement>('#confirmDelete')?.checked).toBe(true);
    });
  });

  describe('without a stored user', () => {
    it.each([
      {
        operation: 'saving the data',
        run: async () => {
          await press('Szerkesztés');
          await press('Mentés');
        },
      },
      {
        operation: 'changing the password',
        run: async () => {
          // Both passwords satisfy the form's rules, so it is not a disabled button that keeps the
          // operation from running.
          await type('Jelenlegi jelszó', 'titok123');
          await type('Új jelszó', 'ujtitok');
          await press('Jelszó változtatása');
        },
      },
      {
        operation: 'deleting the account',
        run: async () => {
          root.querySelector<HTMLInputElement>('#confirmDelete')?.click();
          await fixture.whenStable();
          await press('Törlés');
        },
      },
    ])('runs nothing and shows nothing on $operation', async ({ run }) => {
      await open(null);
      await run();
      expect(auth.updateUserData).not.toHaveBeenCalled();
      expect(auth.changePassword).not.toHaveBeenCalled();
      expect(auth.deleteAccount).not.toHaveBeenCalled();
      // An empty list also rules out a log-out and any success or error notice, which the three
      // checks above do not cover.
      expect(events).toEqual([]);
    });
  });
});
