import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import {
  LoginRequest,
  LoginResponse,
  RegisterRequest,
  Session,
  User,
  UserUpdateRequest,
} from './model';
import { ACCEPT_ANY, ACCEPT_NONE, ResourceClient, requireParameter } from './resource-client';

/** Account resource under /api/auth; accounts are addressed by e-mail address. */
@Injectable({ providedIn: 'root' })
export class AuthServiceController extends ResourceClient {
  /** Ends every sign-in of the account but the one of the request. */
  deleteOtherSessions(observe: 'body' = 'body', reportProgress = false): Observable<unknown> {
    return this.send(
      'DELETE',
      '/api/auth/sessions',
      { accept: ACCEPT_NONE },
      observe,
      reportProgress,
    );
  }

  /** Ends one sign-in of the account, named by its id. */
  deleteSession(
    id: string | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.send(
      'DELETE',
      this.pathWith('/api/auth/sessions', id, 'id', 'deleteSession'),
      { accept: ACCEPT_NONE },
      observe,
      reportProgress,
    );
  }

  deleteUser(
    email: string | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.send(
      'DELETE',
      this.userPath(email, 'deleteUser'),
      { accept: ACCEPT_NONE },
      observe,
      reportProgress,
    );
  }

  getUserByUsername(
    email: string | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<User> {
    return this.send(
      'GET',
      this.userPath(email, 'getUserByUsername'),
      { accept: ACCEPT_ANY },
      observe,
      reportProgress,
    );
  }

  getSessions(observe: 'body' = 'body', reportProgress = false): Observable<Session[]> {
    return this.send('GET', '/api/auth/sessions', { accept: ACCEPT_ANY }, observe, reportProgress);
  }

  login(
    body: LoginRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<LoginResponse> {
    const value = requireParameter(body, 'body', 'login');
    return this.send(
      'POST',
      '/api/auth/login',
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }

  /**
   * Ends the sign-in of the token given. The caller removes the stored token at the same time, so
   * the token travels with the request rather than being read from the storage.
   */
  logout(
    token: string | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(token, 'token', 'logout');
    return this.send(
      'DELETE',
      '/api/auth/session',
      { accept: ACCEPT_NONE, token: value },
      observe,
      reportProgress,
    );
  }

  register(
    body: RegisterRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<User> {
    const value = requireParameter(body, 'body', 'register');
    return this.send(
      'POST',
      '/api/auth/register',
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }

  /** The body is the new password's wire text; the caller decides its encoding. */
  updatePassword(
    body: string | null | undefined,
    email: string | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(body, 'body', 'updatePassword');
    return this.send(
      'POST',
      this.userPath(email, 'updatePassword'),
      { accept: ACCEPT_NONE, body: value },
      observe,
      reportProgress,
    );
  }

  updateUser(
    body: UserUpdateRequest | null | undefined,
    email: string | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<User> {
    const value = requireParameter(body, 'body', 'updateUser');
    return this.send(
      'PUT',
      this.userPath(email, 'updateUser'),
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }

  /** Accounts are addressed by e-mail address. */
  private userPath(email: string | null | undefined, operation: string): string {
    return this.pathWith('/api/auth/user', email, 'email', operation);
  }
}
