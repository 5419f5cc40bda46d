/*
 * Drives `ImportRun` by hand, with no backend and no real frames. Each row sent gets a `Subject`
 * that the test answers when it likes, and frame callbacks queue up until `drawFrame` runs them.
 * That makes visible what is sent after each answer, and when the counts reach `progress`.
 */
import { Subject } from 'rxjs';

import { ImportRun } from './import-run';
import type { ImportRow } from './task-file';

function rows(count: number): ImportRow[] {
  return Array.from({ length: count }, (_, index) => ({
    title: `t${index + 1}`,
    description: '',
    labels: '',
    status: 'FELADATOK',
  }));
}

function setup(count: number, limit = 2) {
  const answers: { row: ImportRow; answer: Subject<unknown> }[] = [];
  const frames: (() => void)[] = [];
  const run = new ImportRun(
    rows(count),
    (row) => {
      const answer = new Subject<unknown>();
      answers.push({ row, answer });
      return answer;
    },
    (error) => String((error as { message: string }).message),
    limit,
    (callback) => frames.push(callback),
  );
  // `splice(0)` empties the queue before the callbacks run, so one queued meanwhile waits for the
  // next call.
  const drawFrame = (): void => frames.splice(0).forEach((callback) => callback());
  // A value and then a completion, as an HTTP answer gives; the run must count the pair once.
  const accept = (index: number): void => {
    answers[index].answer.next({ id: index });
    answers[index].answer.complete();
  };
  const refuse = (index: number, message: string): void => answers[index].answer.error({ message });
  return { run, answers, accept, refuse, frames, drawFrame };
}

describe('ImportRun', () => {
  it('keeps at most the limit in flight, in file order, and goes on past a refused row', () => {
    const { run, answers, accept, refuse } = setup(5);
    run.start();
    expect(answers.map(({ row }) => row.title)).toEqual(['t1', 't2']);
    refuse(1, 'A megnevezés túl hosszú.');
    // The refusal frees one of the two places, so the third row is sent within the same call.
    expect(answers.map(({ row }) => row.title)).toEqual(['t1', 't2', 't3']);
    accept(0);
    accept(2);
    accept(3);
    // All five rows are sent by now, but the last is unanswered, so the run has not ended.
    expect(run.progress().state).toBe('running');
    accept(4);
    expect(run.progress()).toEqual({
      total: 5,
      created: 4,
      refused: [{ row: answers[1].row, reason: 'A megnevezés túl hosszú.' }],
      state: 'finished',
    });
  });

  it('on cancel sends nothing more and counts the rows in flight once answered', () => {
    const { run, answers, accept, refuse } = setup(10, 3);
    run.start();
    accept(0);
    run.cancel();
    expect(run.progress().state).toBe('cancelling');
    accept(1);
    refuse(2, 'Nem sikerült.');
    refuse(3, 'Nem sikerült.');
    // Three rows at the start and one after the first answer make four; the other six are never
    // sent.
    expect(answers).toHaveLength(4);
    expect(run.progress()).toMatchObject({ created: 2, state: 'cancelled' });
    expect(run.progress().refused).toHaveLength(2);
  });

  it('counts an answer that completes without a value as created; a cancel after the end changes nothing', () => {
    const { run, answers, drawFrame } = setup(2, 1);
    run.start();
    answers[0].answer.complete();
    // The second row is still in flight, so the first count shows only once a frame is drawn.
    drawFrame();
    expect(run.progress().created).toBe(1);
    answers[1].answer.complete();
    run.cancel();
    expect(run.progress()).toMatchObject({ created: 2, state: 'finished' });
  });

  it('shows the answers of one frame together, and the end at once', () => {
    const { run, accept, refuse, frames, drawFrame } = setup(4, 4);
    run.start();
    accept(0);
    refuse(1, 'Nem sikerült.');
    expect(run.progress()).toMatchObject({ created: 0, refused: [] });
    // Two answers, one callback: no further frame is asked for while one is pending.
    expect(frames).toHaveLength(1);
    drawFrame();
    expect(run.progress()).toMatchObject({ created: 1, state: 'running' });
    expect(run.progress().refused).toHaveLength(1);
    accept(2);
    accept(3);
    // No frame was drawn since the last two answers: the end of the run updates the counts itself.
    expect(run.progress()).toMatchObject({ created: 3, state: 'finished' });
    expect(run.progress().refused).toHaveLength(1);
  });
});
