import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { LoginRequest, LoginResponse, RegisterRequest, User, UserUpdateRequest } from './model';
import {
  ACCEPT_ANY,
  ACCEPT_NONE,
  ResourceClient,
  encodePathParameter,
  requireParameter,
} from './resource-client';

/** Account resource under /api/auth; accounts are addressed by e-mail address. */
@Injectable({ providedIn: 'root' })
export class AuthServiceController extends ResourceClient {
  deleteUser(
    email: string | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(email, 'email', 'deleteUser');
    return this.send(
      'DELETE',
      `/api/auth/user/${encodePathParameter(value)}`,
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
    const value = requireParameter(email, 'email', 'getUserByUsername');
    return this.send(
      'GET',
      `/api/auth/user/${encodePathParameter(value)}`,
      { accept: ACCEPT_ANY },
      observe,
      reportProgress,
    );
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
    const address = requireParameter(email, 'email', 'updatePassword');
    return this.send(
      'POST',
      `/api/auth/user/${encodePathParameter(address)}`,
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
    const address = requireParameter(email, 'email', 'updateUser');
    return this.send(
      'PUT',
      `/api/auth/user/${encodePathParameter(address)}`,
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }
}
