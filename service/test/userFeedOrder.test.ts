import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Video } from '../src/db/schema';
import { collectPage, firstBatch, placeOf, UserOrder } from '../src/domain/userFeed';

// A user's order over a bank far larger than a page, walked the way pages walk it: however far
// a walk goes and however it is chunked, it is the bank sorted by the user's places.

const bank: Video[] = Array.from({ length: 3000 }, (_, i) => ({
  id: 1 + i * 3,
  file: 'a.mp4',
  title: `t${i}`,
  option1: 'A',
  option2: 'B',
  answer: 0,
  sort: i,
  active: 1,
  import_key: null,
  cover: null,
  added_at: 0,
}));

const USER = 4242;
const byPlace = [...bank]
  .sort((a, b) => placeOf(USER, a.id) - placeOf(USER, b.id) || a.id - b.id)
  .map((v) => v.id);

describe("a user's order over a large bank", () => {
  for (const firstSorted of [1, 32, 75, 5000]) {
    test(`a walk sorted ${firstSorted} at first yields the whole order`, () => {
      const walk = [...new UserOrder(USER, bank).following(null, null, firstSorted)].map(
        (v) => v.id,
      );
      assert.deepEqual(walk, byPlace);
    });
  }

  test('a walk after an item goes on from the next one, round to the session start', () => {
    const from = byPlace[1000]!;
    const after = byPlace[1500]!;
    const walk = [...new UserOrder(USER, bank).following(from, after)].map((v) => v.id);
    assert.deepEqual(walk, [...byPlace.slice(1501), ...byPlace.slice(0, 1001)]);
  });

  for (const [what, answeredShare, hint] of [
    ['a new user', 0, 0],
    ['a user who answered most of the bank, count known', 0.85, 2550],
    ['a user who answered most of the bank, count unknown', 0.85, 0],
  ] as const) {
    test(`a page of ${what} is the first unanswered items, in order`, async () => {
      const answered = new Set(byPlace.filter((_, i) => (i * 7919) % 100 < answeredShare * 100));
      let lookups = 0;
      const page = await collectPage(
        new UserOrder(USER, bank),
        { sessionFrom: null, from: null, fresh: true },
        10,
        async (ids) => {
          lookups += 1;
          return new Set(ids.filter((id) => answered.has(id)));
        },
        new Set(),
        hint,
      );
      assert.deepEqual(
        page.map((v) => v.id),
        byPlace.filter((id) => !answered.has(id)).slice(0, 10),
      );
      if (hint) assert.equal(lookups, 1, 'one look-up when the answered share is known');
    });
  }

  test('the first look-up grows with the answered share, within its bounds', () => {
    assert.equal(firstBatch(10, 12_000, 0), 15);
    assert.ok(firstBatch(10, 12_000, 10_000) >= 60);
    assert.equal(firstBatch(10, 12_000, 12_000), 243);
    assert.equal(firstBatch(50, 100, 100), 400);
  });
});
