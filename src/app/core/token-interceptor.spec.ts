/*
 * Checks which requests `tokenInterceptor` gives the stored token to, by reading the header of the
 * request that reaches a fake backend. No answer is ever sent, since the header is settled once
 * the request arrives there.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { BASE_PATH } from '../api/base-path';
import { tokenInterceptor } from './token-interceptor';

/**
 * Returns the header sent to `url`, or null if there was none. It configures the test module and
 * then instantiates it, so a second call within one test needs `resetTestingModule` first.
 */
function authorizationFor(url: string, providers: Provider[] = []): string | null {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([tokenInterceptor])),
      provideHttpClientTesting(),
      provideRouter([]),
      ...providers,
    ],
  });
  TestBed.inject(HttpClient).get(url).subscribe();
  const http = TestBed.inject(HttpTestingController);
  const request = http.expectOne(url).request;
  http.verify();
  return request.headers.get('Authorization');
}

describe('tokenInterceptor', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['an API path under the base address', 'http://localhost:8080/api/tasks/user/3', 'Bearer t-1'],
    ['the base address itself', 'http://localhost:8080', 'Bearer t-1'],
    ['a longer port that starts alike', 'http://localhost:80801/api/tasks', null],
    ['a host that starts alike', 'http://localhost:8080.example.com/api/tasks', null],
    ['another origin', 'https://cdn.example.com/api/tasks', null],
    ['a relative address', '/assets/application.json', null],
  ])('for %s sends %j', (_name, url, expected) => {
    localStorage.setItem('token', 't-1');
    expect(authorizationFor(url)).toBe(expected);
  });

  it('adds nothing when no token is stored', () => {
    expect(authorizationFor('http://localhost:8080/api/tasks')).toBeNull();
  });

  it('follows the effective base address of the resource clients', () => {
    localStorage.setItem('token', 't-2');
    // This base ends in a slash, unlike the default one, and paths below it must still match.
    const slot = { provide: BASE_PATH, useValue: 'https://api.example.com/' };
    expect(authorizationFor('https://api.example.com/api/notes', [slot])).toBe('Bearer t-2');
    // Without the reset the module could not be configured again, as the first call has already
    // injected from it.
    TestBed.resetTestingModule();
    expect(authorizationFor('http://localhost:8080/api/notes', [slot])).toBeNull();
  });
});
