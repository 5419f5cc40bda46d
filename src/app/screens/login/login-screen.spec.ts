/*
 * Runs LoginScreen on a real router with a fake account service and checks the form rules, the
 * submission and what happens on opening. setUp has to come before the screen is created, since it
 * registers the providers and sets the signed-in state that the constructor reads. Tests that open
 * the screen through the router can then read the effect on the address from Router.url. Log-in
 * requests and warnings are collected in lists that setUp starts afresh.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Observable } from 'rxjs';

import { LoginResponse } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { NotificationService } from '../../core/notification-service';
import { LoginScreen } from './login-screen';

/**
 * Offers just the members of the account service that the screen uses. signedIn has to be set
 * before the screen is created, because the constructor reads isLoggedIn only once.
 */
class FakeAuth {
  signedIn = false;
  logIns: { email: string; password: string }[] = [];
  get isLoggedIn(): boolean {
    return this.signedIn;
  }
  logInWithEmailAndPassword(email: string, password: string): Observable<LoginResponse> {
    // Cold like the real operation: only a subscription counts as a request.
    return new Observable<LoginResponse>((subscriber) => {
      this.logIns.push({ email, password });
      subscriber.next({ token: 't' });
      subscriber.complete();
    });
  }
}

describe('LoginScreen', () => {
  let auth: FakeAuth;
  let warnings: string[];

  function setUp(signedIn: boolean): void {
    auth = new FakeAuth();
    auth.signedIn = signedIn;
    warnings = [];
    // The register and dashboard routes have no component; they exist so that those addresses can
    // be matched.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'login', component: LoginScreen },
          { path: 'register', children: [] },
          { path: 'dashboard', children: [] },
        ]),
        { provide: AuthService, useValue: auth },
        {
          provide: NotificationService,
          useValue: { warningToastNotify: (m: string) => warnings.push(m) },
        },
      ],
    });
  }

  async function open(
    url = '/login',
  ): Promise<{ harness: RouterTestingHarness; root: HTMLElement }> {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    // On a query address the screen starts a second navigation of its own, so the test waits again
    // before it reads the address.
    await harness.fixture.whenStable();
    return { harness, root: harness.routeNativeElement as HTMLElement };
  }

  async function fill(
    root: HTMLElement,
    harness: RouterTestingHarness,
    email: string,
    password: string,
  ): Promise<void> {
    for (const [label, value] of [
      ['Email', email],
      ['Jelszó', password],
    ]) {
      const input = root.querySelector<HTMLInputElement>(`input[placeholder="${label}"]`)!;
      input.value = value;
      // The form control takes its value from the input event; setting value on the element alone
      // would leave the form unchanged.
      input.dispatchEvent(new Event('input'));
    }
    await harness.fixture.whenStable();
  }

  const button = (root: HTMLElement) =>
    root.querySelector<HTMLButtonElement>('button[type=submit]')!;

  describe('form rules', () => {
    beforeEach(() => setUp(false));

    it('opens with the button disabled', async () => {
      const { root } = await open();
      expect(button(root).disabled).toBe(true);
    });

    // Six spaces pass, so the password is measured without trimming. For the address, a domain
    // without a dot and consecutive dots are accepted, while a missing @, an empty domain, a
    // leading hyphen in the domain and a space are refused.
    it.each([
      ['user@example.com', '123456', true],
      ['user@example.com', '12345', false],
      ['user@example.com', '      ', true],
      // Six UTF-16 code units, though only three characters.
      ['user@example.com', '😀😀😀', true],
      ['user@example.com', '😀😀', false],
      ['a@b', '123456', true],
      ['first..last@example.com', '123456', true],
      ['user.example.com', '123456', false],
      ['user@', '123456', false],
      ['user@-example.com', '123456', false],
      ['us er@example.com', '123456', false],
      ['', '123456', false],
    ])('email %j with password %j: enabled %s', async (email, password, enabled) => {
      const { root, harness } = await open();
      await fill(root, harness, email, password);
      expect(button(root).disabled).toBe(!enabled);
    });
  });

  describe('submit', () => {
    beforeEach(() => setUp(false));

    it('sends the typed values, once per press', async () => {
      const { root, harness } = await open();
      await fill(root, harness, 'user@example.com', 'titok123');
      button(root).click();
      button(root).click();
      // One entry per press shows that the screen subscribes exactly once each time.
      expect(auth.logIns).toEqual([
        { email: 'user@example.com', password: 'titok123' },
        { email: 'user@example.com', password: 'titok123' },
      ]);
    });

    it('sends nothing when the form is invalid, even on a forced submit', async () => {
      const { root, harness } = await open();
      await fill(root, harness, 'user@example.com', '12345');
      // Dispatching the event goes round the disabled button, so only the check in onSubmit can
      // hold the request back.
      root.querySelector('form')!.dispatchEvent(new Event('submit'));
      expect(auth.logIns).toEqual([]);
    });

    it('keeps the values after a failed log-in', async () => {
      // The failing result also exercises the error handler in onSubmit; without one, RxJS would
      // rethrow the error later as an unhandled one.
      vi.spyOn(auth, 'logInWithEmailAndPassword').mockReturnValue(
        new Observable((subscriber) => subscriber.error({ message: 'x' })),
      );
      const { root, harness } = await open();
      await fill(root, harness, 'user@example.com', 'rossz123');
      button(root).click();
      await harness.fixture.whenStable();
      expect(root.querySelector<HTMLInputElement>('input[placeholder="Email"]')!.value).toBe(
        'user@example.com',
      );
      expect(button(root).disabled).toBe(false);
    });
  });

  describe('opening', () => {
    afterEach(() => vi.useRealTimers());

    it('drops the query part when nobody is signed in', async () => {
      setUp(false);
      await open('/login?returnUrl=%2Fdashboard%2Ftasks');
      expect(TestBed.inject(Router).url).toBe('/login');
      expect(warnings).toEqual([]);
    });

    it('drops a query part that arrives while the screen stays open', async () => {
      setUp(false);
      const { harness } = await open();
      // The router reuses the component when only the query changes, so the constructor does not
      // run again and the query subscription has to do the work. The identity check below proves
      // that reuse.
      const screen = harness.routeDebugElement?.componentInstance as LoginScreen;
      // What the guard does when Back leads to a dashboard address after logging out.
      await harness.navigateByUrl('/login?returnUrl=%2Fdashboard');
      await harness.fixture.whenStable();
      expect(harness.routeDebugElement?.componentInstance).toBe(screen);
      expect(TestBed.inject(Router).url).toBe('/login');
    });

    it('warns a signed-in user and moves on after 1000 ms, even after the screen is gone', () => {
      setUp(true);
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
      // The fake clock must be in place before the screen is created, because the constructor
      // starts the timer.
      vi.useFakeTimers();
      const fixture = TestBed.createComponent(LoginScreen);
      expect(warnings).toEqual(['Már be vagy jelentkezve!<br>Átírányítás a kezdőlapra...']);
      fixture.destroy();
      // Stopping at 999 ms and then adding one pins the delay exactly, and destroying the fixture
      // first shows that the timer outlives the screen.
      vi.advanceTimersByTime(999);
      expect(navigate).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['dashboard']);
    });
  });
});
