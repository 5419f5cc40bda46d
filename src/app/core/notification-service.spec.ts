/*
 * Runs the notification service against the real popup kit and reads each popup back through the
 * kit's getters. The service loads the kit with a dynamic import, so the first popup of a test
 * comes later and has to be awaited; after that a call shows its popup at once. The kit keeps a
 * single popup for the whole page, so a test can look at the current one without a handle, and
 * each test closes what is left.
 */
import { TestBed } from '@angular/core/testing';
import Swal, { type SweetAlertOptions } from 'sweetalert2';

import { NotificationService } from './notification-service';

type Kind = 'warning' | 'success' | 'error';

describe('NotificationService', () => {
  // The first call in a test creates the service, which starts loading the kit; later calls return
  // the same instance.
  const notifications = () => TestBed.inject(NotificationService);

  afterEach(() => {
    // The toast tests stop the clock, and a failed one would not reach a restoring step of its
    // own.
    vi.useRealTimers();
    Swal.close();
    document.body.innerHTML = '';
  });

  /** Waits for the popup kit, which the service loads on its own, to show a popup. */
  async function shown(): Promise<void> {
    // Retries while the expectation throws, and fails with its error if no popup comes in time.
    await vi.waitFor(() => expect(Swal.getPopup()).not.toBeNull());
  }

  function popup(): HTMLElement {
    const element = Swal.getPopup();
    if (element === null) {
      throw new Error('no popup');
    }
    return element;
  }

  // For success the selector is `.swal2-icon.swal2-success`.
  const iconOf = (kind: Kind) => popup().querySelector(`.swal2-icon.swal2-${kind}`);

  // `as const` keeps the method names literal, so they can index the service in the test.
  it.each([
    ['warningToastNotify', 'warning', 'FIGYELMEZTETÉS'],
    ['successToastNotify', 'success', 'INFORMÁCIÓ'],
    ['errorToastNotify', 'error', 'HIBA TÖRTÉNT'],
  ] as const)(
    '%s shows a dark bottom toast with the %s icon and title %s for 5 seconds',
    async (operation, kind, title) => {
      // Once the kit has loaded a popup shows in the same step, so the clock can stop before it.
      notifications().successToastNotify('');
      await shown();
      vi.useFakeTimers();
      notifications()[operation]('Már be vagy jelentkezve!<br>Átírányítás a kezdőlapra...');
      expect(popup().classList).toContain('swal2-toast');
      expect(Swal.getContainer()?.classList).toContain('swal2-bottom');
      expect(iconOf(kind)).not.toBeNull();
      expect(Swal.getTitle()?.textContent).toBe(title);
      // The message goes in as HTML, so its line break stays an element instead of becoming text.
      expect(Swal.getHtmlContainer()?.innerHTML).toBe(
        '<p class="notice-toast-text">Már be vagy jelentkezve!<br>Átírányítás a kezdőlapra...</p>',
      );
      expect(Swal.getConfirmButton()?.style.display).toBe('none');
      // The preset's #1e2022 read as decimals: 1e is 30, 20 is 32 and 22 is 34.
      expect(popup().style.background).toBe('rgb(30, 32, 34)');
      expect(popup().style.color).toBe('rgb(255, 255, 255)');
      expect(popup().classList).not.toContain('swal2-show');
      // The fake clock has not moved since the toast was shown, so the full time is left. After
      // 4999 ms 1 ms remains, and that last one closes the toast.
      expect(Swal.getTimerLeft()).toBe(5000);
      vi.advanceTimersByTime(4999);
      expect(Swal.getTimerLeft()).toBe(1);
      expect(Swal.getPopup()).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(Swal.getPopup()).toBeNull();
    },
  );

  it.each([
    ['warningNormalNotify', 'warning', 'FIGYELMEZTETÉS'],
    ['successNormalNotify', 'success', 'SIKERES MŰVELET'],
    ['errorNormalNotify', 'error', 'SZOLGÁLTATÁS HIBA'],
  ] as const)(
    '%s shows a 500 px centred dialog with the %s icon, title %s and only the confirm button',
    async (operation, kind, title) => {
      // Called with the message alone, so the defaults apply: confirm button shown, cancel button
      // not.
      notifications()[operation]('');
      await shown();
      expect(popup().classList).not.toContain('swal2-toast');
      expect(Swal.getContainer()?.classList).toContain('swal2-center');
      expect(iconOf(kind)).not.toBeNull();
      expect(Swal.getTitle()?.textContent).toBe(title);
      expect(Swal.getHtmlContainer()?.innerHTML).toBe('<p class="notice-dialog-text"></p>');
      expect(popup().style.width).toBe('500px');
      expect(Swal.getConfirmButton()?.textContent).toBe('Rendben');
      expect(Swal.getConfirmButton()?.style.display).not.toBe('none');
      expect(Swal.getCancelButton()?.style.display).toBe('none');
      // The dialog preset sets no timer, so the dialog stays until it is closed or replaced.
      expect(Swal.getTimerLeft()).toBeUndefined();
    },
  );

  // The missing pair, confirm without cancel, is the default that the tests above cover.
  it.each([
    [true, true],
    [false, true],
    [false, false],
  ])(
    'a dialog with confirm %s and cancel %s shows exactly those buttons',
    async (confirm, cancel) => {
      notifications().warningNormalNotify('Biztos?', confirm, cancel);
      await shown();
      expect(Swal.getConfirmButton()?.style.display !== 'none').toBe(confirm);
      expect(Swal.getCancelButton()?.style.display !== 'none').toBe(cancel);
      if (cancel) {
        expect(Swal.getCancelButton()?.textContent).toBe('Mégsem');
      }
    },
  );

  // The closing steps are functions because the table is built before any popup exists.
  it.each([
    [
      'the Escape key',
      // Focus sits in the dialog, so the key press reaches it from inside.
      () =>
        Swal.getPopup()?.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
        ),
    ],
    ['a click on the backdrop', () => Swal.getContainer()?.click()],
  ])('a dialog without buttons closes on %s', async (_name, close) => {
    notifications().warningNormalNotify('Zárd be!', false, false);
    await shown();
    close();
    await vi.waitFor(() => expect(Swal.getPopup()).toBeNull());
  });

  it('replaces an open dialog with a later toast, keeping one popup', async () => {
    notifications().errorNormalNotify('Hiba');
    await shown();
    notifications().successToastNotify('Kész');
    // No wait is needed: the dialog on screen proves the kit has loaded, so the toast has replaced
    // it within the call.
    expect(document.querySelectorAll('.swal2-popup')).toHaveLength(1);
    expect(popup().classList).toContain('swal2-toast');
    expect(Swal.getTitle()?.textContent).toBe('INFORMÁCIÓ');
  });

  it('shows every popup asked for before the kit has loaded, in order, and keeps the last one', async () => {
    // The service's presets inherit `fire` from Swal, so this one spy sees the calls made through
    // both.
    const fire = vi.spyOn(Swal, 'fire');
    const service = notifications();
    service.errorToastNotify('Első');
    service.warningNormalNotify('Második');
    service.successToastNotify('Harmadik');
    // Waits for the number of calls, not for a popup, since the queue is emptied in one go and the
    // first two are replaced at once.
    await vi.waitFor(() => expect(fire).toHaveBeenCalledTimes(3));
    // The spy records the options as the service passed them; the paragraph's class tells toast
    // from dialog.
    expect(fire.mock.calls.map(([options]) => (options as SweetAlertOptions).html)).toEqual([
      '<p class="notice-toast-text">Első</p>',
      '<p class="notice-dialog-text">Második</p>',
      '<p class="notice-toast-text">Harmadik</p>',
    ]);
    expect(document.querySelectorAll('.swal2-popup')).toHaveLength(1);
    expect(Swal.getTitle()?.textContent).toBe('INFORMÁCIÓ');
    fire.mockRestore();
  });

  it('once the kit has loaded, shows a popup in the same step, so the last of several is the one seen', async () => {
    const service = notifications();
    service.warningToastNotify('Betöltés');
    await shown();
    service.errorNormalNotify('Hiba');
    expect(Swal.getTitle()?.textContent).toBe('SZOLGÁLTATÁS HIBA');
    service.successToastNotify('Kész');
    expect(document.querySelectorAll('.swal2-popup')).toHaveLength(1);
    expect(Swal.getTitle()?.textContent).toBe('INFORMÁCIÓ');
  });

  it("leaves none of the kit's media-query listeners behind once its popups have closed", async () => {
    // Each list the page hands out, with the listeners it holds.
    const lists: Set<unknown>[] = [];
    const matchMedia = window.matchMedia;
    // Restores the page's function even when an expectation fails.
    onTestFinished(() => {
      window.matchMedia = matchMedia;
    });
    // In place before the service draws anything: `withMediaListeners` wraps whatever function the
    // window has at that moment and puts it back afterwards.
    window.matchMedia = (query) => {
      const heard = new Set<unknown>();
      lists.push(heard);
      return {
        matches: false,
        media: query,
        onchange: null,
        // Adding and removing work by identity, so a listener is dropped only if the same function
        // is handed back.
        addEventListener: (_type: string, listener: unknown) => heard.add(listener),
        removeEventListener: (_type: string, listener: unknown) => heard.delete(listener),
        addListener: () => undefined,
        removeListener: () => undefined,
        dispatchEvent: () => false,
      };
    };
    const listening = () => lists.reduce((count, heard) => count + heard.size, 0);
    const service = notifications();
    service.successToastNotify('Első');
    await shown();
    service.errorToastNotify('Második');
    service.warningNormalNotify('Harmadik');
    service.successToastNotify('Negyedik');
    // Four popups were asked for and three of them replaced, so only the last one's listener may
    // remain. The release runs in a promise callback after the replacement, hence the wait.
    await vi.waitFor(() => expect(listening()).toBe(1));
    Swal.close();
    await vi.waitFor(() => expect(listening()).toBe(0));
    // Guards against an empty success: the count would also be zero if the kit had never asked for
    // a list.
    expect(lists.length).toBeGreaterThanOrEqual(4);
  });

  describe('successToastWithAction', () => {
    it('shows the success toast with one button that runs the action once and closes it', async () => {
      const run = vi.fn();
      const action = notifications().successToastWithAction('Törölve.', 'Visszavonás', run);
      // Waits on the action, not on `shown`: it turns true only when the kit reports the toast
      // open, a moment after the popup exists.
      await vi.waitFor(() => expect(action.isShowing()).toBe(true));
      expect(popup().classList).toContain('swal2-toast');
      expect(Swal.getTitle()?.textContent).toBe('INFORMÁCIÓ');
      expect(Swal.getHtmlContainer()?.innerHTML).toBe('<p class="notice-toast-text">Törölve.</p>');
      expect(Swal.getConfirmButton()?.textContent).toBe('Visszavonás');
      // The real clock runs here, so a little of the 5000 ms may be gone.
      expect(Swal.getTimerLeft()).toBeGreaterThan(4900);
      expect(action.isShowing()).toBe(true);
      Swal.getConfirmButton()?.click();
      // `run` is called once the kit's result promise resolves, not inside the click.
      await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
      expect(action.isShowing()).toBe(false);
      action.trigger();
      // Lets pending promise callbacks go first, so a wrongly started action would show in the
      // count.
      await Promise.resolve();
      expect(run).toHaveBeenCalledTimes(1);
    });

    it('holds its time while hovered or focused, and goes on once left', async () => {
      const action = notifications().successToastWithAction('Törölve.', 'Visszavonás', () => 0);
      await vi.waitFor(() => expect(action.isShowing()).toBe(true));
      popup().dispatchEvent(new MouseEvent('mouseenter'));
      expect(Swal.isTimerRunning()).toBe(false);
      popup().dispatchEvent(new FocusEvent('focusin'));
      // The pointer has left but the focus is still inside, and either one is enough to hold the
      // time.
      popup().dispatchEvent(new MouseEvent('mouseleave'));
      expect(Swal.isTimerRunning()).toBe(false);
      // The focus moves to the body, which is outside the toast, so neither reason to wait is
      // left.
      popup().dispatchEvent(new FocusEvent('focusout', { relatedTarget: document.body }));
      expect(Swal.isTimerRunning()).toBe(true);
    });

    it('runs the action by trigger while it shows, and not once another popup replaced it', async () => {
      const run = vi.fn();
      const service = notifications();
      const first = service.successToastWithAction('Törölve.', 'Visszavonás', run);
      await vi.waitFor(() => expect(first.isShowing()).toBe(true));
      first.trigger();
      await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
      const second = service.successToastWithAction('Törölve.', 'Visszavonás', run);
      await vi.waitFor(() => expect(second.isShowing()).toBe(true));
      service.errorToastNotify('Hiba');
      // The kit's current popup is now another element than the one this action remembers.
      expect(second.isShowing()).toBe(false);
      second.trigger();
      await Promise.resolve();
      // The one call is from the first toast; the second's action never ran.
      expect(run).toHaveBeenCalledTimes(1);
    });
  });
});
