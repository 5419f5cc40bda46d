import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Observable, finalize } from 'rxjs';

import { Session } from '../../api/model';
import { AuthService } from '../../core/auth-service';
import { NotificationService } from '../../core/notification-service';
import { deviceName, formatSignInTime } from './sign-in-texts';

/** The account's sign-ins on the profile screen: each listed, any other one ended from here. */
@Component({
  selector: 'app-sign-ins-card',
  templateUrl: './sign-ins-card.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInsCard {
  private readonly authService = inject(AuthService);
  private readonly notify = inject(NotificationService);

  /** None while loading or after a failed load. */
  protected readonly sessions = signal<Session[] | null>(null);
  protected readonly loadFailed = signal(false);
  /** While an end is under way its buttons wait, so one click sends one request. */
  protected readonly busy = signal(false);
  protected readonly hasOthers = computed(() =>
    (this.sessions() ?? []).some((session) => !session.current),
  );

  protected readonly deviceName = deviceName;
  protected readonly formatTime = formatSignInTime;

  constructor() {
    this.load();
  }

  protected load(): void {
    this.loadFailed.set(false);
    this.authService.fetchSessions().subscribe({
      next: (sessions) => this.sessions.set(sessions),
      error: () => {
        this.sessions.set(null);
        this.loadFailed.set(true);
        this.notify.errorToastNotify('Hiba történt a bejelentkezések betöltésekor.');
      },
    });
  }

  protected endSession(session: Session): void {
    this.end(
      this.authService.endSession(session.id),
      'Az eszköz sikeresen kijelentkeztetve!',
      'Hiba történt az eszköz kijelentkeztetésekor.',
    );
  }

  protected endOtherSessions(): void {
    this.end(
      this.authService.endOtherSessions(),
      'Minden más eszköz sikeresen kijelentkeztetve!',
      'Hiba történt a többi eszköz kijelentkeztetésekor.',
    );
  }

  /** The list is read again either way: a refused end may mean that sign-in ended elsewhere. */
  private end(request: Observable<unknown>, done: string, failed: string): void {
    this.busy.set(true);
    request
      .pipe(
        finalize(() => {
          this.busy.set(false);
          this.load();
        }),
      )
      .subscribe({
        next: () => this.notify.successToastNotify(done),
        error: () => this.notify.errorToastNotify(failed),
      });
  }
}
