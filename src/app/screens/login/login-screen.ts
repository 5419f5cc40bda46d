import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { filter, skip } from 'rxjs';

import { AuthService } from '../../core/auth-service';
import { NotificationService } from '../../core/notification-service';
import { AuthLayout } from '../auth-form/auth-layout';
import { emailControl, passwordControl } from '../auth-form/credential-controls';

/** How long the "already signed in" warning stays before the move to the dashboard. */
const ALREADY_SIGNED_IN_DELAY_MS = 1000;

@Component({
  selector: 'app-login',
  imports: [AuthLayout, ReactiveFormsModule, RouterLink],
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginScreen {
  private readonly auth = inject(AuthService);
  private readonly notifications = inject(NotificationService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  protected readonly loginForm = new FormGroup({
    email: emailControl(),
    password: passwordControl(),
  });

  constructor() {
    if (this.auth.isLoggedIn) {
      this.notifications.warningToastNotify(
        'Már be vagy jelentkezve!<br>Átírányítás a kezdőlapra...',
      );
      // Deliberately not cleared on leaving: the move happens even after following the registration link.
      setTimeout(() => void this.router.navigate(['dashboard']), ALREADY_SIGNED_IN_DELAY_MS);
    } else {
      this.dropQuery();
    }
    // The guard may send a visitor here while this screen is already open (Back to a dashboard address
    // after logging out); the router then keeps the screen, so the opening check above does not run again.
    this.route.queryParamMap
      .pipe(
        skip(1),
        filter((query) => query.keys.length > 0),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.dropQuery());
  }

  protected onSubmit(): void {
    if (this.loginForm.invalid) {
      return;
    }
    const { email, password } = this.loginForm.getRawValue();
    // The account operation reports success and failure itself.
    this.auth.logInWithEmailAndPassword(email, password).subscribe({ error: () => undefined });
  }

  /**
   * Drops a query part such as the guard's returnUrl, which nothing reads; in place, so Back does not step
   * through the same screen twice.
   */
  private dropQuery(): void {
    void this.router.navigate(['login'], { replaceUrl: true });
  }
}
