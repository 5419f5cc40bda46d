import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';

import { BASE_PATH, chooseBasePath } from './base-path';
import { Configuration } from './configuration';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Accept lists: the deletes and the password change set no Accept header, every other operation any type. */
export const ACCEPT_ANY: readonly string[] = ['*/*'];
export const ACCEPT_NONE: readonly string[] = [];
const JSON_BODY: readonly string[] = ['application/json'];

export interface RequestParts {
  accept: readonly string[];
  /** Present only for operations that carry a body; sent exactly as the caller gave it. */
  body?: unknown;
  /** The record version a change is made from, sent as `If-Match`, so a stale one is refused. */
  ifMatch?: number;
  /** A token named by the caller rather than taken from the stored sign-in. */
  token?: string;
}

/** Fails at call time, before anything is sent; only null and undefined count as missing. */
export function requireParameter<T>(
  value: T | null | undefined,
  name: string,
  operation: string,
): T {
  if (value === null || value === undefined) {
    throw new Error(`Required parameter ${name} was null or undefined when calling ${operation}.`);
  }
  return value;
}

/** Request rules shared by every resource client: base address, header choice, options. */
export abstract class ResourceClient {
  protected readonly httpClient = inject(HttpClient);
  readonly basePath: string;
  readonly defaultHeaders = new HttpHeaders();
  readonly configuration: Configuration;

  constructor() {
    const slot = inject(BASE_PATH, { optional: true });
    const configuration = inject(Configuration, { optional: true });
    this.configuration = configuration ?? new Configuration();
    this.basePath = chooseBasePath(slot, configuration);
  }

  canConsumeForm(consumes: readonly string[]): boolean {
    return consumes.includes('multipart/form-data');
  }

  /** `prefix/value`, the value required and encoded as one path segment. */
  protected pathWith(
    prefix: string,
    value: string | number | null | undefined,
    name: string,
    operation: string,
  ): string {
    return `${prefix}/${encodeURIComponent(String(requireParameter(value, name, operation)))}`;
  }

  protected send<T>(
    method: HttpMethod,
    path: string,
    parts: RequestParts,
    observe: 'body',
    reportProgress: boolean,
  ): Observable<T> {
    let headers = this.defaultHeaders;
    const accept = this.configuration.selectHeaderAccept(parts.accept);
    if (accept !== undefined) {
      headers = headers.set('Accept', accept);
    }
    if (parts.ifMatch !== undefined) {
      headers = headers.set('If-Match', `"${parts.ifMatch}"`);
    }
    if (parts.token !== undefined) {
      headers = headers.set('Authorization', `Bearer ${parts.token}`);
    }
    const hasBody = 'body' in parts;
    if (hasBody) {
      const contentType = this.configuration.selectHeaderContentType(JSON_BODY);
      if (contentType !== undefined) {
        headers = headers.set('Content-Type', contentType);
      }
    }
    return this.httpClient.request<T>(method, `${this.basePath}${path}`, {
      ...(hasBody ? { body: parts.body } : {}),
      withCredentials: this.configuration.withCredentials,
      headers,
      observe,
      reportProgress,
    });
  }
}
