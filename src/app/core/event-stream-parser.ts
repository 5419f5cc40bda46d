/** One dispatched server-sent event: its type, its data, and the stream's last event id after it. */
export interface StreamEvent {
  readonly type: string;
  readonly data: string;
  readonly lastEventId: string;
}

/** What one chunk of the stream brought. */
export interface ParsedChunk {
  readonly events: StreamEvent[];
  /** The last `retry` the chunk named, in milliseconds. */
  readonly retryMs: number | undefined;
  /** Whether the chunk moved the last event id, with or without an event. */
  readonly idChanged: boolean;
}

/**
 * Reads a `text/event-stream` body chunk by chunk, as the HTML standard's
 * event-stream interpretation does: any line ending, comments, multi-line
 * data, an `id` that holds NUL ignored, an event without data not dispatched
 * though its `id` still counts.
 */
export class EventStreamParser {
  private buffer = '';
  private started = false;
  private type = '';
  private data: string[] = [];
  private hasData = false;
  private pendingCr = false;

  constructor(public lastEventId = '') {}

  feed(chunk: string): ParsedChunk {
    let text = chunk;
    if (!this.started && text !== '') {
      this.started = true;
      text = text.startsWith('\uFEFF') ? text.slice(1) : text;
    }
    if (this.pendingCr && text.startsWith('\n')) {
      text = text.slice(1);
    }
    this.pendingCr = false;
    this.buffer += text;
    const events: StreamEvent[] = [];
    let retryMs: number | undefined;
    let idChanged = false;
    for (;;) {
      const end = this.buffer.search(/[\r\n]/);
      if (end === -1) {
        break;
      }
      const line = this.buffer.slice(0, end);
      const crlf = this.buffer[end] === '\r' && this.buffer[end + 1] === '\n';
      if (this.buffer[end] === '\r' && end + 1 === this.buffer.length) {
        this.pendingCr = true;
      }
      this.buffer = this.buffer.slice(end + (crlf ? 2 : 1));
      if (line === '') {
        const event = this.dispatch();
        if (event !== undefined) {
          events.push(event);
        }
        continue;
      }
      if (line.startsWith(':')) {
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      let value = colon === -1 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) {
        value = value.slice(1);
      }
      if (field === 'event') {
        this.type = value;
      } else if (field === 'data') {
        this.data.push(value);
        this.hasData = true;
      } else if (field === 'id' && !value.includes('\0')) {
        idChanged = idChanged || value !== this.lastEventId;
        this.lastEventId = value;
      } else if (field === 'retry' && /^[0-9]+$/.test(value)) {
        retryMs = Number(value);
      }
    }
    return { events, retryMs, idChanged };
  }

  private dispatch(): StreamEvent | undefined {
    const type = this.type === '' ? 'message' : this.type;
    const data = this.data.join('\n');
    const hadData = this.hasData;
    this.type = '';
    this.data = [];
    this.hasData = false;
    return hadData ? { type, data, lastEventId: this.lastEventId } : undefined;
  }
}
