import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, switchMap, tap, throwError } from 'rxjs';

import { AuthServiceController } from '../api/auth-service-controller';
import { LoginResponse, Session, User } from '../api/model';
import { DraftStore } from './draft-store';
import { escapeHtml } from './escape-html';
import { NotificationService } from './notification-service';
import {
  TOKEN_KEY,
  USER_KEY,
  hasStoredSignIn,
  isRecord,
  storedToken,
  storedUser,
} from './stored-sign-in';

export const NO_CONNECTION = 'Nincs kapcsolat a szerverrel.';

const STORAGE_REFUSED = 'Nem sikerült menteni a bejelentkezési adatokat a böngésző tárhelyére.';

/** The stored sign-in and the account operations that write it. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly notifications = inject(NotificationService);
  private readonly router = inject(Router);
  private readonly authServiceController = inject(AuthServiceController);
  private readonly drafts = inject(DraftStore);
  private userData: User | null = storedUser();

  getUserData(): User | null {
    return this.userData ?? storedUser();
  }

  setUserData(user: User | null): void {
    this.storeUser(user);
  }

  /** Reads the storage on every access, so a change made by another window counts at once. */
  get isLoggedIn(): boolean {
    return hasStoredSignIn();
  }

  getToken(): string | null {
    return storedToken();
  }

  /**
   * Ends the sign-in on the server too, without waiting for the answer: the log-out stays
   * immediate and works offline, where the sign-in then ends by its own expiry.
   */
  logOut(): void {
    const token = storedToken();
    if (token !== null) {
      this.authServiceController.logout(token).subscribe({ error: () => undefined });
    }
    this.remove(USER_KEY);
    this.remove(TOKEN_KEY);
    this.userData = null;
    this.notifications.successToastNotify('Sikeresen kijelentkeztél!');
    void this.router.navigateByUrl('/');
  }

  /**
   * Another window removed the stored sign-in: this one lets it go too and shows the log-out's
   * notice. Nothing is removed here, as the storage may already hold another sign-in.
   */
  signedOutElsewhere(): void {
    this.userData = null;
    this.notifications.successToastNotify('Sikeresen kijelentkeztél!');
    void this.router.navigateByUrl('/');
  }

  /**
   * Hands the answer on before the user record arrives; the record completes the sign-in later.
   * Without a stored token the sign-in cannot complete, so the record is then not fetched.
   */
  logInWithEmailAndPassword(email: string, password: string): Observable<LoginResponse> {
    return this.authServiceController.login({ email, password }).pipe(
      tap({
        next: (answer) => {
          if (!this.write(TOKEN_KEY, answer.token)) {
            return;
          }
          this.fetchUserData(email).subscribe({
            next: (user) => {
              if (!this.storeUser(user)) {
                return;
              }
              this.notifications.successToastNotify('Sikeresen bejelentkeztél!');
              // A dialog's text kept when the sign-in ended waits on the board.
              void this.router.navigateByUrl(
                this.drafts.has(user.id) ? '/dashboard/tasks' : '/dashboard',
              );
            },
            error: (error: unknown) => {
              this.notifications.errorToastNotify('Nem sikerült a felhasználói adatok lekérése.');
              console.error('Error fetching user data:', error);
            },
          });
        },
        error: (error: unknown) => this.notifyFailure(error),
      }),
    );
  }

  signUpWithEmailAndPassword(
    username: string,
    email: string,
    password: string,
    name: string,
    profilePicture: string | undefined,
  ): Observable<User> {
    return this.authServiceController
      .register({ username, email, password, name, profilePicture: profilePicture ?? '' })
      .pipe(
        tap({
          next: (user) => {
            if (!this.storeUser(user)) {
              return;
            }
            this.notifications.successToastNotify('Sikeresen regisztráltál!');
            void this.router.navigateByUrl('/dashboard');
          },
          error: (error: unknown) => this.notifyFailure(error),
        }),
      );
  }

  updateUserData(
    name: string,
    username: string,
    email: string,
    profilePicture: string | undefined,
  ): Observable<User> {
    const user = this.getUserData();
    if (user === null) {
      return this.noUser();
    }
    return this.authServiceController
      .updateUser({ name, username, email, profilePicture }, user.email)
      .pipe(
        tap({
          next: (updated) => {
            if (this.storeUser(updated)) {
              this.notifications.successToastNotify('Adatok sikeresen frissítve!');
            }
          },
          error: (error: unknown) => this.notifyFailure(error),
        }),
      );
  }

  /** Verifies the current password with a full log-in, then sends the new one as JSON text. */
  changePassword(currentPassword: string, newPassword: string): Observable<unknown> {
    const user = this.getUserData();
    if (user === null) {
      return this.noUser();
    }
    return this.logInWithEmailAndPassword(user.email, currentPassword).pipe(
      catchError((error: unknown) => {
        this.notifications.errorToastNotify('Helytelen jelenlegi jelszó.');
        return throwError(() => error);
      }),
      switchMap(() =>
        this.authServiceController.updatePassword(JSON.stringify(newPassword), user.email).pipe(
          tap({
            next: () => this.notifications.successToastNotify('Jelszó sikeresen megváltoztatva!'),
            error: (error: unknown) => this.notifyFailure(error),
          }),
        ),
      ),
    );
  }

  deleteAccount(): Observable<unknown> {
    const user = this.getUserData();
    if (user === null) {
      return this.noUser();
    }
    return this.authServiceController.deleteUser(user.email).pipe(
      tap({
        next: () => {
          this.logOut();
          this.notifications.successToastNotify('Fiók és adatok sikeresen törölve!');
          void this.router.navigateByUrl('/');
        },
        error: (error: unknown) => this.notifyFailure(error),
      }),
    );
  }

  /** The account's sign-ins, this one marked. */
  fetchSessions(): Observable<Session[]> {
    return this.reportingFailure(this.authServiceController.getSessions());
  }

  /** Ends one other sign-in of the account. */
  endSession(id: string): Observable<unknown> {
    return this.reportingFailure(this.authServiceController.deleteSession(id));
  }

  /** Ends every sign-in of the account but this one. */
  endOtherSessions(): Observable<unknown> {
    return this.reportingFailure(this.authServiceController.deleteOtherSessions());
  }

  fetchUserData(email: string): Observable<User> {
    return this.authServiceController
      .getUserByUsername(email)
      .pipe(tap({ error: (error: unknown) => console.error('Error fetching user data:', error) }));
  }

  /**
   * The backend's readable `message`, else the HTTP layer's own description, else "Unknown
   * error". A request that got no answer at all has only the HTTP layer's English text, so it
   * says so in Hungarian instead.
   */
  getErrorMessage(error: unknown): string {
    if (error instanceof HttpErrorResponse && error.status === 0) {
      return NO_CONNECTION;
    }
    if (isRecord(error)) {
      const body = error['error'];
      if (isRecord(body) && typeof body['message'] === 'string' && body['message'] !== '') {
        return body['message'];
      }
      if (typeof error['message'] === 'string' && error['message'] !== '') {
        return error['message'];
      }
    }
    return 'Unknown error';
  }

  /**
   * The error detail ready to go into a notice: notices take markup and this text comes from the
   * server, so it is escaped here rather than by each caller.
   */
  getErrorDetail(error: unknown): string {
    return escapeHtml(this.getErrorMessage(error));
  }

  private notifyFailure(error: unknown): void {
    this.notifications.errorToastNotify(this.getErrorDetail(error));
  }

  /** The answer unchanged; a failure shows its detail before it goes on to the caller. */
  private reportingFailure<T>(result: Observable<T>): Observable<T> {
    return result.pipe(tap({ error: (error: unknown) => this.notifyFailure(error) }));
  }

  /** The toast belongs to the call, not to a subscription, so it shows even when nothing subscribes. */
  private noUser(): Observable<never> {
    this.notifications.errorToastNotify('Nincs bejelentkezett felhasználó.');
    return throwError(() => new Error('No user logged in'));
  }

  /**
   * Keeps the record in memory even when the storage refuses it (a large profile picture can exceed
   * the quota); the stale stored record is dropped so storage never names a different user.
   */
  private storeUser(user: User | null): boolean {
    this.userData = user;
    if (this.write(USER_KEY, JSON.stringify(user))) {
      return true;
    }
    this.remove(USER_KEY);
    return false;
  }

  private write(key: string, value: string): boolean {
    try {
      localStorage.setItem(key, value);
      return true;
    } catch {
      this.notifications.errorToastNotify(STORAGE_REFUSED);
      return false;
    }
  }

  private remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // Storage that cannot be reached holds nothing to remove.
    }
  }
}
