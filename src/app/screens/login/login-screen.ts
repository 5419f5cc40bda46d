import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';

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
      // Drops a query part such as the guard's returnUrl, which nothing reads; in place, so Back does not
      // step through the same screen twice.
      void this.router.navigate(['login'], { replaceUrl: true });
    }
  }

  protected onSubmit(): void {
    if (this.loginForm.invalid) {
      return;
    }
    const { email, password } = this.loginForm.getRawValue();
    // The account operation reports success and failure itself.
    this.auth.logInWithEmailAndPassword(email, password).subscribe({ error: () => undefined });
  }
}
