/*
 * Drives the registration screen through its rendered DOM: the tests type into inputs, choose
 * files and submit, then check the button's state or the arguments that reached sign-up. A fake
 * `AuthService` collects those arguments in `signUps`, which is emptied before each test along
 * with a fresh component. File reading is real and only observed, so the picture test has to wait
 * for it.
 */
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Observable } from 'rxjs';

import { User } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { RegisterScreen } from './register-screen';

/**
 * Mirrors the argument order of `signUpWithEmailAndPassword`; the picture is at index 4, which the
 * last test relies on.
 */
type SignUp = [
  username: string,
  email: string,
  password: string,
  name: string,
  profilePicture: string | undefined,
];

describe('RegisterScreen', () => {
  let signUps: SignUp[];
  let root: HTMLElement;
  let settle: () => Promise<void>;
  let readAsDataURL: MockInstance<FileReader['readAsDataURL']>;

  beforeEach(async () => {
    signUps = [];
    // A spy without an implementation still calls the real method. It also records each call's
    // `this`, from which `readingDone` gets the screen's own reader.
    readAsDataURL = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    const auth = {
      // The arguments are recorded on subscription, not on the call, so a screen that forgot to
      // subscribe would leave `signUps` empty. Completion is synchronous, which lets tests check
      // right after a click.
      signUpWithEmailAndPassword: (...args: SignUp) =>
        new Observable<User>((subscriber) => {
          signUps.push(args);
          subscriber.complete();
        }),
    };
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AuthService, useValue: auth }],
    });
    const fixture = TestBed.createComponent(RegisterScreen);
    root = fixture.nativeElement as HTMLElement;
    settle = () => fixture.whenStable();
    await settle();
  });

  // The spy sits on the shared `FileReader` prototype and would otherwise outlast the test.
  afterEach(() => vi.restoreAllMocks());

  const input = (placeholder: string) =>
    root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const button = () => root.querySelector<HTMLButtonElement>('button[type=submit]')!;

  // Starts from a complete valid set keyed by placeholder and overrides only what is passed: `{
  // Név: '' }` empties the name and leaves the other four valid, so a disabled button has one
  // cause.
  async function fill(values: Partial<Record<string, string>>): Promise<void> {
    const all: Record<string, string> = {
      Név: 'Teszt Elek',
      Felhasználónév: 'tesztelek',
      Email: 'elek@example.com',
      Jelszó: 'titok123',
      'Jelszó megerősítése': 'titok123',
    };
    for (const [placeholder, value] of Object.entries({ ...all, ...values })) {
      input(placeholder).value = value ?? '';
      // Setting `value` from code fires no event, and the form would not learn of the new text
      // without this one.
      input(placeholder).dispatchEvent(new Event('input'));
    }
    await settle();
  }

  function choosePicture(files: File[]): void {
    const chooser = root.querySelector<HTMLInputElement>('input[type=file]')!;
    // The native `files` setter does not accept an array, so an own property hides it.
    // `configurable` allows a second choice in the same test to redefine it.
    Object.defineProperty(chooser, 'files', { value: files, configurable: true });
    chooser.dispatchEvent(new Event('change'));
  }

  /** Resolves once the screen's file reading has finished (load comes before loadend). */
  function readingDone(): Promise<unknown> {
    // Takes the latest read, so call this after `choosePicture` and before awaiting anything, or
    // `loadend` may already have passed.
    const reader = readAsDataURL.mock.contexts.at(-1) as FileReader;
    return new Promise((resolve) => reader.addEventListener('loadend', resolve));
  }

  it('opens with the button disabled and offers only images', () => {
    expect(button().disabled).toBe(true);
    expect(root.querySelector('input[type=file]')!.getAttribute('accept')).toBe('image/*');
  });

  // Spaces alone count as a name because `Validators.required` does not trim: `'   '` has length
  // 3. The five-character row repeats the same password in both fields, so only the length rule
  // can fail.
  it.each([
    ['every field valid, no picture', {}, true],
    ['passwords differ in letter case', { 'Jelszó megerősítése': 'Titok123' }, false],
    ['passwords differ', { 'Jelszó megerősítése': 'titok1234' }, false],
    ['name of spaces only', { Név: '   ' }, true],
    ['empty name', { Név: '' }, false],
    ['empty user name', { Felhasználónév: '' }, false],
    ['malformed e-mail', { Email: 'elek@' }, false],
    ['five-character passwords', { Jelszó: '12345', 'Jelszó megerősítése': '12345' }, false],
    ['empty confirmation', { 'Jelszó megerősítése': '' }, false],
  ])('%s: enabled %s', async (_case, values, enabled) => {
    await fill(values);
    expect(button().disabled).toBe(!enabled);
  });

  it('sends the fields in order, untrimmed, without the confirmation', async () => {
    await fill({ Név: ' Teszt Elek ', Felhasználónév: 'elek ' });
    button().click();
    expect(signUps).toEqual([['elek ', 'elek@example.com', 'titok123', ' Teszt Elek ', '']]);
  });

  it('sends nothing while the passwords differ', async () => {
    await fill({ 'Jelszó megerősítése': 'masik123' });
    // The event goes straight to the form because a disabled button ignores clicks; this exercises
    // the check inside `onSubmit`.
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(signUps).toEqual([]);
  });

  it('sends the chosen picture as a data URL once it has been read, the earlier value before that', async () => {
    await fill({});
    choosePicture([
      new File([new Uint8Array([137, 80, 78, 71])], 'kep.png', { type: 'image/png' }),
    ]);
    const read = readingDone();
    // Clicked while the read is still pending, so the form holds its initial `''`, the first
    // picture expected below.
    button().click();
    await read;
    button().click();
    // A cleared chooser keeps the picture already read.
    choosePicture([]);
    button().click();
    expect(readAsDataURL).toHaveBeenCalledTimes(1);
    expect(signUps.map((call) => call[4])).toEqual([
      '',
      'data:image/png;base64,iVBORw==',
      'data:image/png;base64,iVBORw==',
    ]);
  });
});
