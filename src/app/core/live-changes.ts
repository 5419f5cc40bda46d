import { Injectable, Injector, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { BASE_PATH, chooseBasePath } from '../api/base-path';
import { Configuration } from '../api/configuration';
import { Id } from '../api/model';
import { EventStreamParser } from './event-stream-parser';
import { recordKinds, type RecordKind } from './record-kinds';
import { reconnectDelay } from './reconnect-delay';
import { endSignIn } from './session-end-interceptor';
import { isRecord, storedToken } from './stored-sign-in';

export interface RecordChange {
  readonly kind: RecordKind;
  readonly id: Id;
  readonly version: number | null;
  readonly deleted: boolean;
}

export type LiveEvent =
  { readonly type: 'change'; readonly change: RecordChange } | { readonly type: 'reload' };

/** What the tab holding the stream tells the others, and what they ask of it. */
type TabMessage =
  | { readonly kind: 'event'; readonly event: LiveEvent | null; readonly lastEventId: string }
  | { readonly kind: 'absent' }
  | { readonly kind: 'wake' };

const lockName = 'planner-live-changes';
const channelName = 'planner-live-changes';
/** The pause before coming back after the server ended the stream, until it names its own. */
const firstRetryMs = 1_000;

const kinds: readonly string[] = recordKinds;

/** A `change` event's data as the backend sends it; anything else is no change. */
export function changeOf(data: string): RecordChange | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value)) {
    return null;
  }
  const { kind, id, version, deleted } = value;
  const validId = typeof id === 'number' || typeof id === 'string';
  const validVersion =
    version === null || (typeof version === 'number' && Number.isInteger(version));
  if (
    typeof kind !== 'string' ||
    !kinds.includes(kind) ||
    !validId ||
    !validVersion ||
    typeof deleted !== 'boolean'
  ) {
    return null;
  }
  return { kind: kind as RecordKind, id, version, deleted };
}

/** How the stream's answer decides what comes next. */
export type StreamAnswer = 'read' | 'absent' | 'signed-out' | 'retry';

/** A 404 means a backend without the stream, a 401 an ended sign-in (which ends it here too); other failures are tried again. */
export function answerOf(status: number): StreamAnswer {
  if (status === 404) {
    return 'absent';
  }
  if (status === 401) {
    return 'signed-out';
  }
  return status >= 200 && status < 300 ? 'read' : 'retry';
}

/** Resolves after the pause, or at once when woken or stopped. */
class Pause {
  private wake: (() => void) | undefined;

  wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        this.wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done);
      this.wake = done;
    });
  }

  interrupt(): void {
    this.wake?.();
  }
}

@Injectable({ providedIn: 'root' })
export class LiveChanges {
  private readonly base = chooseBasePath(
    inject(BASE_PATH, { optional: true }),
    inject(Configuration, { optional: true }),
  );
  private readonly injector = inject(Injector);
  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private readonly pause = new Pause();
  /** The backend has no stream: nothing is asked again during this visit. */
  private absent = false;
  private lastEventId = '';
  private running: AbortController | undefined;
  private channel: BroadcastChannel | undefined;
  private leading = false;

  /**
   * Changes of the signed-in account's records from every window and device (this window's own included), and
   * `reload` when some may have been missed. Subscribing starts or joins the browser's one stream; the last
   * unsubscribe leaves it. Against a backend that answers the stream's address with 404 it emits nothing and does
   * not ask again during the visit.
   */
  readonly events: Observable<LiveEvent> = new Observable<LiveEvent>((subscriber) => {
    const listener = (event: LiveEvent): void => subscriber.next(event);
    this.listeners.add(listener);
    if (this.listeners.size === 1) {
      this.join();
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.leave();
      }
    };
  });

  private readonly onVisible = (): void => {
    if (document.visibilityState !== 'visible') {
      return;
    }
    if (this.leading || this.channel === undefined) {
      this.pause.interrupt();
    } else {
      this.post({ kind: 'wake' });
    }
  };

  private join(): void {
    if (this.absent || this.running !== undefined) {
      return;
    }
    const running = new AbortController();
    this.running = running;
    document.addEventListener('visibilitychange', this.onVisible);
    window.addEventListener('online', this.onVisible);
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined || typeof BroadcastChannel === 'undefined') {
      void this.lead(running.signal);
      return;
    }
    const channel = new BroadcastChannel(channelName);
    this.channel = channel;
    channel.onmessage = (message: MessageEvent<TabMessage>) => this.fromTab(message.data);
    // Whoever holds the lock holds the stream; the others wait in line and take over when it goes.
    locks
      .request(lockName, { signal: running.signal }, () => this.lead(running.signal))
      .catch(() => undefined);
  }

  private leave(): void {
    this.running?.abort();
    this.running = undefined;
    this.channel?.close();
    this.channel = undefined;
    this.leading = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    window.removeEventListener('online', this.onVisible);
  }

  private fromTab(message: TabMessage): void {
    if (message.kind === 'event') {
      this.lastEventId = message.lastEventId;
      if (message.event !== null) {
        this.emit(message.event);
      }
    } else if (message.kind === 'absent') {
      this.absent = true;
      this.leave();
    } else if (this.leading) {
      this.pause.interrupt();
    }
  }

  private post(message: TabMessage): void {
    this.channel?.postMessage(message);
  }

  private emit(event: LiveEvent): void {
    for (const listener of [...this.listeners]) {
      listener(event);
    }
  }

  /** Holds the stream until this tab leaves: reads it, and comes back after each break. */
  private async lead(signal: AbortSignal): Promise<void> {
    if (signal.aborted) {
      return;
    }
    this.leading = true;
    let failures = 0;
    let retryMs = firstRetryMs;
    while (!signal.aborted) {
      const token = storedToken();
      if (token === null) {
        break;
      }
      let answer: StreamAnswer;
      try {
        const response = await fetch(`${this.base}/api/changes`, {
          headers: {
            Accept: 'text/event-stream',
            Authorization: `Bearer ${token}`,
            ...(this.lastEventId === '' ? {} : { 'Last-Event-ID': this.lastEventId }),
          },
          cache: 'no-store',
          // It stays open for as long as the page: it must not hold back what the screen needs, nor count
          // as part of the page's loading.
          priority: 'low',
          signal,
        });
        answer = answerOf(response.status);
        if (answer === 'read' && response.body !== null) {
          const heard = await this.read(response.body, signal, (ms) => {
            retryMs = ms;
          });
          failures = heard ? 0 : failures + 1;
        } else if (answer === 'read' || answer === 'retry') {
          failures += 1;
        }
      } catch {
        answer = 'retry';
        failures += 1;
      }
      if (answer === 'absent') {
        this.absent = true;
        this.post({ kind: 'absent' });
        break;
      }
      if (answer === 'signed-out') {
        void endSignIn(this.injector, `Bearer ${token}`);
        break;
      }
      await this.pause.wait(reconnectDelay(failures, retryMs), signal);
    }
    if (!signal.aborted) {
      this.leading = false;
    }
    // Held while this tab still listens, so a stopped stream is not started again by another tab.
    if (!signal.aborted) {
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
    }
  }

  /** Reads one answer's events until it ends; true when anything came. */
  private async read(
    body: ReadableStream<Uint8Array>,
    signal: AbortSignal,
    onRetry: (ms: number) => void,
  ): Promise<boolean> {
    const parser = new EventStreamParser(this.lastEventId);
    const decoder = new TextDecoder();
    const reader = body.getReader();
    let heard = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || signal.aborted) {
          break;
        }
        const chunk = parser.feed(decoder.decode(value, { stream: true }));
        heard = true;
        if (chunk.retryMs !== undefined) {
          onRetry(chunk.retryMs);
        }
        this.lastEventId = parser.lastEventId;
        for (const { type, data, lastEventId } of chunk.events) {
          const event: LiveEvent | null =
            type === 'reload' ? { type: 'reload' } : type === 'change' ? this.change(data) : null;
          if (event !== null) {
            this.emit(event);
          }
          this.post({ kind: 'event', event, lastEventId });
        }
        if (chunk.events.length === 0 && chunk.idChanged) {
          this.post({ kind: 'event', event: null, lastEventId: parser.lastEventId });
        }
      }
    } catch {
      // A broken connection ends the read like the server's end; the caller comes back.
    } finally {
      reader.releaseLock();
    }
    return heard;
  }

  private change(data: string): LiveEvent | null {
    const change = changeOf(data);
    return change === null ? null : { type: 'change', change };
  }
}
