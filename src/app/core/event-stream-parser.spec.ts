/*
 * Feeds `EventStreamParser` hand-cut chunks and compares what comes out. Each case goes through
 * `parse`, which runs one fresh parser over all its chunks, so state carried between chunks is
 * exercised as well as the field rules.
 */
import { EventStreamParser, StreamEvent } from './event-stream-parser';

/**
 * Gathers the events of all chunks in order, but at most one retry per chunk, since `feed` reports
 * only the last valid one. The id is read after the final chunk.
 */
function parse(
  chunks: string[],
  lastEventId = '',
): { events: StreamEvent[]; retries: number[]; id: string } {
  const parser = new EventStreamParser(lastEventId);
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  for (const chunk of chunks) {
    const parsed = parser.feed(chunk);
    events.push(...parsed.events);
    if (parsed.retryMs !== undefined) {
      retries.push(parsed.retryMs);
    }
  }
  return { events, retries, id: parser.lastEventId };
}

describe('EventStreamParser', () => {
  // In the line-ending case the first chunk ends in CR, which already closes `data: c`; the LF
  // opening the second chunk is dropped as the rest of that CRLF, and the following CRLF is the
  // blank line that dispatches `c`.
  it.each<[string, string[], StreamEvent[]]>([
    [
      'a change with its id',
      ['id: 7\nevent: change\ndata: {"a":1}\n\n'],
      [{ type: 'change', data: '{"a":1}', lastEventId: '7' }],
    ],
    [
      'an event split anywhere',
      ['id: 7\nev', 'ent: reload\nda', 'ta: {}\n', '\n'],
      [{ type: 'reload', data: '{}', lastEventId: '7' }],
    ],
    [
      'CRLF and CR line endings',
      ['data: a\r\n\r\ndata: b\r\rdata: c\r', '\n\r\n'],
      [
        { type: 'message', data: 'a', lastEventId: '' },
        { type: 'message', data: 'b', lastEventId: '' },
        { type: 'message', data: 'c', lastEventId: '' },
      ],
    ],
    [
      'multi-line data and a field without a space',
      ['data:one\ndata: two\n\n'],
      [{ type: 'message', data: 'one\ntwo', lastEventId: '' }],
    ],
    ['comments and unknown fields are skipped', [':\n\n: heartbeat\nfoo: bar\n\n'], []],
    [
      'a byte order mark at the start',
      ['\uFEFFdata: x\n\n'],
      [{ type: 'message', data: 'x', lastEventId: '' }],
    ],
    [
      'an event without data is not dispatched, its type does not carry over',
      ['event: change\n\ndata: y\n\n'],
      [{ type: 'message', data: 'y', lastEventId: '' }],
    ],
    [
      'an id holding NUL is ignored',
      ['id: 3\n\nid: 4\u0000\ndata: z\n\n'],
      [{ type: 'message', data: 'z', lastEventId: '3' }],
    ],
    ['an unfinished event waits for its blank line', ['data: half\n'], []],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks).events).toEqual(expected);
  });

  it('keeps the last event id from an id-only block and from where it started', () => {
    expect(parse(['id: 12\n\n']).id).toBe('12');
    expect(parse([': hi\n\n'], '5').id).toBe('5');
    // A bare `id` has an empty value, which replaces the starting `5`.
    expect(parse(['id\n\n'], '5').id).toBe('');
  });

  it('reads retry only as whole milliseconds', () => {
    // `soon` and `1.5` fail the digits-only test and leave the earlier 2500 standing.
    expect(parse(['retry: 2500\n\nretry: soon\n\nretry: 1.5\n\n']).retries).toEqual([2500]);
  });
});
