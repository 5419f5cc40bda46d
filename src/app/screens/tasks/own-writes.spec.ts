/*
 * Exercises OwnWrites by hand: a test opens a save, deletion or creation, then settles it through
 * stored or refused in whatever order it wants to check. The first group reads the version handed
 * out for sending, which depends on the writes of the same record still open. The second feeds in
 * heard changes and looks at what reaches the elsewhere callback, collected in an array by setUp.
 */
import type { RecordChange } from '../../core/live-changes';
import { OwnWrites } from './own-writes';

const changed = (id: number, version: number): RecordChange => ({
  kind: 'task',
  id,
  version,
  deleted: false,
});
const deleted = (id: number): RecordChange => ({ kind: 'task', id, version: null, deleted: true });

function setUp() {
  const elsewhere: RecordChange[] = [];
  return { writes: new OwnWrites((change) => elsewhere.push(change)), elsewhere };
}

describe('OwnWrites', () => {
  describe('the version each save is sent with', () => {
    it('counts on every earlier save of the record still on its way', () => {
      const { writes } = setUp();
      // Nothing is settled between the calls, so each save starts from its predecessor's next:
      // max(4, 5) = 5, then max(4, 6) = 6. Record 8 has its own count.
      const sent = [1, 2, 3].map(() => writes.save(7, 4).version);
      expect(sent).toEqual([4, 5, 6]);
      expect(writes.save(8, 2).version).toBe(2);
    });

    it('goes back to the held version once everything is answered', () => {
      const { writes } = setUp();
      const first = writes.save(7, 4);
      first.stored(5);
      expect(writes.save(7, 5).version).toBe(5);
    });

    it.each([
      ['in order', [0, 1]],
      ['the later answer first', [1, 0]],
    ])('follows the answers %s while a third is sent', (_, order) => {
      // The third save leaves next at 4. Settling the first two lowers the count from 3 to 1 but
      // leaves next alone, so the order of the answers makes no difference.
      const { writes } = setUp();
      const saves = [writes.save(7, 1), writes.save(7, 1)];
      writes.save(7, 1);
      for (const index of order) {
        saves[index].stored(saves[index].version! + 1);
      }
      // The board holds what the answers said; the third is still unanswered.
      expect(writes.save(7, 3).version).toBe(4);
    });

    it('keeps counting past a refused save while later ones are on their way', () => {
      const { writes } = setUp();
      const first = writes.save(7, 1);
      writes.save(7, 1);
      first.refused();
      // The refusal does not lower next, which the second save had set to 3, so max(1, 3) = 3 is
      // sent.
      expect(writes.save(7, 1).version).toBe(3);
    });

    it('takes a newer held version, such as one loaded again, over its own count', () => {
      const { writes } = setUp();
      writes.save(7, 1);
      expect(writes.save(7, 9).version).toBe(9);
    });

    it('sends none for a record without a known version', () => {
      const { writes } = setUp();
      expect(writes.save(7, undefined).version).toBeUndefined();
      expect(writes.remove(7, undefined).version).toBeUndefined();
    });

    it('gives a deletion the version the saves before it will have made', () => {
      const { writes } = setUp();
      writes.save(7, 2);
      expect(writes.remove(7, 2).version).toBe(3);
    });
  });

  describe('telling changes made elsewhere from its own', () => {
    it('passes on a change of a record it is not writing, at once', () => {
      const { writes, elsewhere } = setUp();
      writes.heard(changed(1, 2));
      writes.heard(deleted(1));
      expect(elsewhere).toEqual([changed(1, 2), deleted(1)]);
    });

    it('drops its own change whether it is heard before or after the answer', () => {
      const { writes, elsewhere } = setUp();
      const early = writes.save(1, 1);
      // Heard first, the change waits; stored(2) records its mark before it rechecks, so the
      // change is recognised and dropped.
      writes.heard(changed(1, 2));
      early.stored(2);
      const late = writes.save(1, 2);
      late.stored(3);
      writes.heard(changed(1, 3));
      expect(elsewhere).toEqual([]);
    });

    it('passes on, once answered, a change that its write did not make', () => {
      const { writes, elsewhere } = setUp();
      const save = writes.save(1, 1);
      writes.heard(changed(1, 2));
      expect(elsewhere).toEqual([]);
      save.refused();
      expect(elsewhere).toEqual([changed(1, 2)]);
    });

    it('holds any change while a creation is unanswered, since its id is not known yet', () => {
      const { writes, elsewhere } = setUp();
      const creation = writes.create();
      writes.heard(changed(5, 1));
      writes.heard(changed(6, 1));
      // The answer names record 5 at version 1. The recheck then drops that change and, with no
      // creation left open, passes on the one of record 6.
      creation.stored(5, 1);
      expect(elsewhere).toEqual([changed(6, 1)]);
    });

    it('drops its own deletion and passes on one it did not make', () => {
      const { writes, elsewhere } = setUp();
      const removal = writes.remove(1, 3);
      writes.heard(deleted(1));
      removal.stored();
      writes.heard(deleted(2));
      expect(elsewhere).toEqual([deleted(2)]);
    });

    it('counts each answer once, however often it is told', () => {
      const { writes, elsewhere } = setUp();
      const first = writes.save(1, 1);
      const second = writes.save(1, 1);
      first.refused();
      // If this second call counted, the entry would be deleted while the other save is still
      // open, and the change heard next would go to elsewhere at once.
      first.refused();
      writes.heard(changed(1, 3));
      expect(elsewhere).toEqual([]);
      second.stored(3);
      expect(elsewhere).toEqual([]);
      expect(writes.save(1, 3).version).toBe(3);
    });
  });
});
