/*
 * Pins how the photos of one calendar day are gathered into groups, by shared labels and by the
 * cosine of their image embeddings, and how the finder walks the days. Several tests turn on the
 * take-over rule: a later similar pair can pull a photo out of the group it was in. The look tests
 * share a few small embeddings whose cosines are known. The finder tests go through `run`, which
 * supplies the labels, looks and sizes and records which days were asked for.
 */
import { EMBEDDING_LENGTH } from './imageEmbedding.ts';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  findSimilarPhotosWithLabels,
  groupDay,
  isAssetsSimilarByLabel,
  photosByDay,
  unknownSizeText,
  type FinderPhoto,
} from './similarPhotos';

const photo = (id: string, date: Date): FinderPhoto => ({ id, createDateTime: date });
/**
 * Month 5 is June, since Date counts months from 0. The parts are read as local time, so 23:59 and
 * 00:01 fall on different calendar dates in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute);
const sizeText = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;

// The cases fit a shared count measured against the longer list that must be above 0.6: 2 of 3
// passes, 3 of 5 is exactly 0.6 and fails, 2 of 4 fails. One equal label on both sides is 1 of 1
// and still not enough.
describe('the similarity test', () => {
  it.each([
    ['the same two labels', ['Sky', 'Sea'], ['Sea', 'Sky'], true],
    ['2 and 2 with 1 shared', ['Sky', 'Sea'], ['Sky', 'Dog'], false],
    ['3 and 3 with 2 shared', ['A', 'B', 'C'], ['A', 'B', 'D'], true],
    ['5 and 5 with 3 shared (exactly 0.6)', ['A', 'B', 'C', 'D', 'E'], ['A', 'B', 'C', 'X', 'Y'], false],
    ['4 and 2 with 2 shared', ['A', 'B', 'C', 'D'], ['A', 'B'], false],
    ['one label each, the same', ['Sky'], ['Sky'], false],
    ['no labels', [], [], false],
  ])('%s', (_name, a, b, similar) => {
    expect(isAssetsSimilarByLabel(a, b)).toBe(similar);
    // Asked both ways round, since the answer must not depend on which photo comes first.
    expect(isAssetsSimilarByLabel(b, a)).toBe(similar);
  });
});

describe('day groups', () => {
  it('groups by local calendar date, newest day and newest photo first; 23:59 and 00:01 are two days', () => {
    const days = photosByDay([
      photo('late', at(1, 23, 59)),
      photo('next', at(2, 0, 1)),
      photo('noon', at(1, 12)),
    ]);
    // The input is out of order on purpose: the map's own iteration order has to give the newest
    // day first, and 23:59 comes before noon within its day.
    expect([...days.values()].map((d) => d.map((p) => p.id))).toEqual([['next'], ['late', 'noon']]);
  });

  // In list order A, B, C of one day.
  it.each([
    // A~C and B~C, A and B not (3 of 5 shared is exactly 0.6): C goes to A's group, then to B's.
    [
      'A~C and B~C',
      { A: ['1', '2', '3', '4', '5'], B: ['1', '2', '3', '7', '6'], C: ['1', '2', '3', '4', '6'] },
      [['A'], ['B', 'C']],
    ],
    ['A~B and A~C', { A: ['Sky', 'Sea'], B: ['Sky', 'Sea'], C: ['Sea', 'Sky'] }, [['A', 'B', 'C']]],
    ['nothing similar', { A: ['Sky', 'Sea'], B: ['Dog', 'Grass'], C: [] }, []],
  ])('%s', (_name, table: Record<string, string[]>, groups) => {
    const photos = Object.keys(table).map((id, i) => photo(id, at(3, 12 - i)));
    // In the first row the pair A, C opens a group, then the pair B, C opens another and moves C
    // into it. A's group of one is still part of the result at this stage; the finder is what
    // drops it.
    expect(groupDay(photos, (p) => table[p.id] ?? []).map((g) => g.map((p) => p.id))).toEqual(groups);
  });

  it('a day with a single photo yields nothing', () => {
    // `x` is declared further down, which works because this callback runs only after the whole
    // module has loaded.
    expect(
      groupDay([photo('A', at(3, 12))], () => ['Sky', 'Sea'], { embedding: () => x, threshold: 0.8 }),
    ).toEqual([]);
    expect(groupDay([photo('A', at(3, 12))], () => ['Sky', 'Sea'])).toEqual([]);
  });
});

/** Embeddings in compact form with a known cosine to `x`. */
function lookOf(values: Record<number, number>): Int8Array {
  // A new Int8Array is all zeros, so only the given components count towards a cosine. Values must
  // stay within -128 to 127 or they wrap. For `nearX` against `x` the cosine is 127 / sqrt(127² +
  // 40²) = 127 / 133.15, about 0.954.
  const out = new Int8Array(EMBEDDING_LENGTH);
  for (const [i, v] of Object.entries(values)) out[Number(i)] = v;
  return out;
}
const x = lookOf({ 0: 127 });
/** cos(x, nearX) = 0.954 */
const nearX = lookOf({ 0: 127, 1: 40 });
/** cos(x, farX) = 0.577, below the threshold */
const farX = lookOf({ 0: 127, 1: 127, 3: 127 });
/**
 * Shares no non-zero component with `x` or `nearX`, so its cosine with either is 0; `nearY` keeps
 * to components 2 and 3 for the same reason.
 */
const y = lookOf({ 2: 127 });
const nearY = lookOf({ 2: 127, 3: 30 });

describe('day groups over many photos', () => {
  /** The pair loop over every pair, as the rule states it: what groupDay must give, however it gets there. */
  function everyPair(labels: readonly (readonly string[])[]): number[][] {
    // One group number per photo; 0 means the photo is in no group.
    const numbers = labels.map(() => 0);
    let n = 0;
    for (let j = 0; j < labels.length; j++)
      for (let k = j + 1; k < labels.length; k++) {
        if (!isAssetsSimilarByLabel(labels[j]!, labels[k]!)) continue;
        // A photo that already has a number passes it on, so a new group opens only when the
        // earlier photo of the pair has none.
        if (numbers[j] === 0) numbers[j] = ++n;
        // Written without looking at the number already there: this is the take-over, and a guard
        // here would change the rule the test compares against.
        numbers[k] = numbers[j]!;
      }
    const groups = new Map<number, number[]>();
    // `groups` keeps insertion order, so the groups come out by their first remaining member, not
    // by number. Photos with 0 are skipped.
    numbers.forEach((g, i) => g !== 0 && groups.set(g, [...(groups.get(g) ?? []), i]));
    return [...groups.values()];
  }

  it('gives the groups of the full pair loop, with rare and with common labels, repeats included', () => {
    // Few names: most pairs share one (the full loop per photo); many: few do (only those tested).
    for (const names of [3, 12, 200]) {
      // Runs 300 random days for each of the three name counts. Lists may be empty or repeat a
      // label, and a day may have no photos at all.
      fc.assert(
        fc.property(
          fc.array(fc.array(fc.integer({ min: 0, max: names - 1 }), { maxLength: 5 }), { maxLength: 60 }),
          (codes) => {
            const labels = codes.map((list) => list.map((c) => `label ${c}`));
            // The id is the photo's index, so the groups found can be turned back into indexes and
            // compared with the reference loop.
            const photos = labels.map((_, i) => photo(String(i), at(1, 12)));
            const found = groupDay(photos, (p) => labels[Number(p.id)]!).map((g) =>
              g.map((p) => Number(p.id)),
            );
            expect(found).toEqual(everyPair(labels));
          },
        ),
        { numRuns: 300 },
      );
    }
  });
});

// One like member is enough to join a group: in the first row C has a cosine of 0.954 with B but 0
// with A, and still ends up with both.
describe('day groups by look', () => {
  const sea = ['Sky', 'Sea'];
  // Has no label in common with `sea`, so the labels alone can never bring the two kinds together.
  const dog = ['Dog', 'Grass'];
  // In list order of one day: [labels, embedding] of each photo.
  it.each<[string, Record<string, [string[], Int8Array | null]>, string[][]]>([
    [
      'a photo without labels joins the group of the one it looks like',
      { A: [sea, y], B: [sea, x], C: [[], nearX] },
      [['A', 'B', 'C']],
    ],
    [
      'two photos alike make a new group after the label groups',
      { A: [[], x], B: [sea, y], C: [sea, null], D: [[], nearX] },
      [
        ['A', 'D'],
        ['B', 'C'],
      ],
    ],
    [
      'three alike in a chain make one group',
      { A: [[], x], B: [[], nearX], C: [[], lookOf({ 0: 127, 1: 70 })] },
      [['A', 'B', 'C']],
    ],
    ['alike below the threshold: no group', { A: [[], x], B: [[], farX] }, []],
    [
      'photos without an embedding are grouped by labels only',
      { A: [[], x], B: [[], null], C: [sea, null], D: [sea, null] },
      [['C', 'D']],
    ],
    [
      'two label groups that look alike stay two',
      { A: [sea, x], B: [sea, y], C: [dog, nearX], D: [dog, nearY] },
      [
        ['A', 'B'],
        ['C', 'D'],
      ],
    ],
    // The labels' take-over (A~C, B~C) is kept: C stays in B's group though it looks like A; D, in no
    // group, joins the group A was left alone in.
    [
      'the label take-over is kept, and a photo alike joins the group left with one',
      {
        A: [['1', '2', '3', '4', '5'], x],
        B: [['1', '2', '3', '7', '6'], y],
        C: [['1', '2', '3', '4', '6'], x],
        D: [[], nearX],
      },
      [
        ['A', 'D'],
        ['B', 'C'],
      ],
    ],
  ])('%s', (_name, table: Record<string, [string[], Int8Array | null]>, groups) => {
    const photos = Object.keys(table).map((id, i) => photo(id, at(3, 12 - i)));
    // The table writes a missing embedding as null and the getter hands it on as undefined. The
    // threshold of 0.82 lies between the 0.954 of `nearX` and the 0.577 of `farX`.
    const look = { embedding: (p: FinderPhoto) => table[p.id]?.[1] ?? undefined, threshold: 0.82 };
    // The order of the groups is compared as well: [A, D], made by look, is expected ahead of the
    // label group [B, C], in line with A's place in the list.
    expect(groupDay(photos, (p) => table[p.id]?.[0] ?? [], look).map((g) => g.map((p) => p.id))).toEqual(
      groups,
    );
  });
});

describe('the finder', () => {
  const same = ['Sky', 'Sea'];
  // Starts the finder without awaiting it and returns the promise beside the two logs. The logs
  // fill while the finder works, so a test has to await `result` before it reads them.
  const run = (
    photos: FinderPhoto[],
    options: {
      days?: number;
      labels?: Record<string, string[]>;
      sizes?: Record<string, number | undefined>;
      looks?: Record<string, Int8Array>;
      threshold?: number;
    } = {},
  ) => {
    const asked: string[][] = [];
    const askedLooks: string[][] = [];
    const { looks, threshold } = options;
    // Spreading undefined or false adds no key, so without `looks` or `threshold` the finder gets
    // no such option at all, rather than one set to undefined.
    const result = findSimilarPhotosWithLabels({
      ...(looks && {
        embeddingsOfDay: async (day: readonly FinderPhoto[]) => {
          // Logs the ids of the day asked for; the answer then leaves out photos without a look
          // instead of giving them an empty one.
          askedLooks.push(day.map((p) => p.id));
          return Object.fromEntries(day.flatMap((p) => (looks[p.id] ? [[p.id, looks[p.id]!]] : [])));
        },
      }),
      ...(threshold !== undefined && { embeddingThreshold: threshold }),
      photosByDay: photosByDay(photos),
      numOfDayBefore: options.days ?? 50,
      labelsOfDay: async (day) => {
        asked.push(day.map((p) => p.id));
        // Photos not named in `labels` get the same two labels, so by default any two photos of a
        // day are similar.
        return Object.fromEntries(day.map((p) => [p.id, options.labels?.[p.id] ?? same]));
      },
      fileSize: async (p) => {
        const size = options.sizes ? options.sizes[p.id] : 1000;
        // A size of -1 in the table marks a file that cannot be read: the call rejects, as a
        // failing file access would.
        if (size === -1) throw new Error('EACCES');
        return size;
      },
      sizeText,
    });
    return { result, asked, askedLooks };
  };

  it('stops at once with no photos', async () => {
    const { result, asked } = run([]);
    // The day count comes back as 0 although 50 were requested: it tells the days examined, not
    // the days wanted.
    expect(await result).toEqual({ similarGroups: [], assetSizes: new Map(), numOfDayBefore: 0 });
    expect(asked).toEqual([]);
  });

  it('examines only the days there are, the most recent first, asking once per day', async () => {
    const photos = [1, 2, 3].flatMap((d) => [photo(`${d}a`, at(d, 10)), photo(`${d}b`, at(d, 9))]);
    const { result, asked } = run(photos);
    const { similarGroups, numOfDayBefore } = await result;
    expect(numOfDayBefore).toBe(3);
    expect(asked).toEqual([
      ['3a', '3b'],
      ['2a', '2b'],
      ['1a', '1b'],
    ]);
    // The photos are equal in size here, so the ids are sorted first to keep the test independent
    // of how ties fall.
    expect(similarGroups.map((g) => g.map((p) => p.id).sort())).toEqual([
      ['3a', '3b'],
      ['2a', '2b'],
      ['1a', '1b'],
    ]);
    const two = run(photos, { days: 2 });
    expect((await two.result).similarGroups).toHaveLength(2);
    // With a limit of 2 the labels of the third day must not even be requested, not merely left
    // out of the result.
    expect(two.asked).toHaveLength(2);
  });

  it('orders a group by byte size, greatest first, and keeps an unreadable file last with a dash', async () => {
    const photos = ['small', 'big', 'mid', 'locked'].map((id, i) => photo(id, at(4, 12 - i)));
    // The sizes run against the list order, so a finder that kept list order would fail; `locked`
    // makes the size call throw, which must not end the search or lose the photo.
    const sizes = { small: 800 * 1024, big: 12 * 1024 ** 2, mid: 9.5 * 1024 ** 2, locked: -1 };
    const { similarGroups, assetSizes } = await run(photos, { sizes }).result;
    expect(similarGroups[0]!.map((p) => p.id)).toEqual(['big', 'mid', 'small', 'locked']);
    expect(assetSizes.get('mid')).toBe('9.5 MB');
    expect(assetSizes.get('locked')).toBe(unknownSizeText);
  });

  it('drops a group left with one photo after a take-over', async () => {
    // A and C share 4 of 5 labels, B and C share 4 of 5, A and B only 3 of 5. C therefore moves
    // from A's group to B's and leaves A alone.
    const labels = {
      A: ['1', '2', '3', '4', '5'],
      B: ['1', '2', '3', '7', '6'],
      C: ['1', '2', '3', '4', '6'],
    };
    const photos = ['A', 'B', 'C'].map((id, i) => photo(id, at(5, 12 - i)));
    const { similarGroups } = await run(photos, { labels }).result;
    expect(similarGroups.map((g) => g.map((p) => p.id).sort())).toEqual([['B', 'C']]);
  });

  describe('by look', () => {
    // Empty lists are needed to switch the labels off: an id left out would get the default pair
    // and be grouped by that.
    const none = { A: [], B: [], C: [], D: [] };
    it('adds photos that look the same, asking for the looks once per day with the labels', async () => {
      const photos = [
        photo('A', at(6, 10)),
        photo('B', at(6, 9)),
        photo('C', at(5, 9)),
        photo('D', at(5, 8)),
      ];
      const looks = { A: x, B: nearX, C: y, D: nearY };
      const { result, asked, askedLooks } = run(photos, { labels: none, looks });
      expect((await result).similarGroups.map((g) => g.map((p) => p.id).sort())).toEqual([
        ['A', 'B'],
        ['C', 'D'],
      ]);
      // Equal logs mean the looks were requested for the same days, in the same order and as often
      // as the labels.
      expect(askedLooks).toEqual(asked);
    });

    it.each([
      [
        'of another day (23:59 and 00:01)',
        [photo('A', at(7, 0, 1)), photo('B', at(6, 23, 59))],
        { A: x, B: x },
        undefined,
      ],
      ['below the threshold', [photo('A', at(7, 10)), photo('B', at(7, 9))], { A: x, B: farX }, undefined],
      [
        'below a threshold set higher',
        [photo('A', at(7, 10)), photo('B', at(7, 9))],
        { A: x, B: nearX },
        0.96,
      ],
    ])('finds nothing in photos alike %s', async (_what, photos, looks, threshold) => {
      // An undefined threshold leaves the finder on its own default. The last row sets 0.96, just
      // above the 0.954 of `nearX`, so a pair that would otherwise match falls short.
      const { similarGroups } = await run(photos, { labels: none, looks, ...(threshold && { threshold }) })
        .result;
      expect(similarGroups).toEqual([]);
    });

    it('sizes and orders the members it adds like the others', async () => {
      const photos = [photo('A', at(8, 10)), photo('B', at(8, 9)), photo('C', at(8, 8))];
      const sizes = { A: 1024 ** 2, B: 3 * 1024 ** 2, C: 2 * 1024 ** 2 };
      const labels = { A: ['Sky', 'Sea'], B: ['Sky', 'Sea'], C: [] };
      // B has no embedding and joins A by labels; C has no labels and joins through its likeness
      // to A.
      const { similarGroups, assetSizes } = await run(photos, { labels, sizes, looks: { A: x, C: nearX } })
        .result;
      // C lands between B and A by its 2 MB, so photos added by look must be sized before the
      // group is ordered, not appended at its end.
      expect(similarGroups.map((g) => g.map((p) => p.id))).toEqual([['B', 'C', 'A']]);
      expect(assetSizes.get('C')).toBe('2.0 MB');
    });
  });
});
