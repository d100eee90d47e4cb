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
const at = (day: number, hour: number, minute = 0) => new Date(2025, 5, day, hour, minute);
const sizeText = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MB`;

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
    expect(groupDay(photos, (p) => table[p.id] ?? []).map((g) => g.map((p) => p.id))).toEqual(groups);
  });

  it('a day with a single photo yields nothing', () => {
    expect(groupDay([photo('A', at(3, 12))], () => ['Sky', 'Sea'])).toEqual([]);
  });
});

describe('the finder', () => {
  const same = ['Sky', 'Sea'];
  const run = (
    photos: FinderPhoto[],
    options: {
      days?: number;
      labels?: Record<string, string[]>;
      sizes?: Record<string, number | undefined>;
    } = {},
  ) => {
    const asked: string[][] = [];
    const result = findSimilarPhotosWithLabels({
      photosByDay: photosByDay(photos),
      numOfDayBefore: options.days ?? 50,
      labelsOfDay: async (day) => {
        asked.push(day.map((p) => p.id));
        return Object.fromEntries(day.map((p) => [p.id, options.labels?.[p.id] ?? same]));
      },
      fileSize: async (p) => {
        const size = options.sizes ? options.sizes[p.id] : 1000;
        if (size === -1) throw new Error('EACCES');
        return size;
      },
      sizeText,
    });
    return { result, asked };
  };

  it('stops at once with no photos', async () => {
    const { result, asked } = run([]);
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
    expect(similarGroups.map((g) => g.map((p) => p.id).sort())).toEqual([
      ['3a', '3b'],
      ['2a', '2b'],
      ['1a', '1b'],
    ]);
    const two = run(photos, { days: 2 });
    expect((await two.result).similarGroups).toHaveLength(2);
    expect(two.asked).toHaveLength(2);
  });

  it('orders a group by byte size, greatest first, and keeps an unreadable file last with a dash', async () => {
    const photos = ['small', 'big', 'mid', 'locked'].map((id, i) => photo(id, at(4, 12 - i)));
    const sizes = { small: 800 * 1024, big: 12 * 1024 ** 2, mid: 9.5 * 1024 ** 2, locked: -1 };
    const { similarGroups, assetSizes } = await run(photos, { sizes }).result;
    expect(similarGroups[0]!.map((p) => p.id)).toEqual(['big', 'mid', 'small', 'locked']);
    expect(assetSizes.get('mid')).toBe('9.5 MB');
    expect(assetSizes.get('locked')).toBe(unknownSizeText);
  });

  it('drops a group left with one photo after a take-over', async () => {
    const labels = {
      A: ['1', '2', '3', '4', '5'],
      B: ['1', '2', '3', '7', '6'],
      C: ['1', '2', '3', '4', '6'],
    };
    const photos = ['A', 'B', 'C'].map((id, i) => photo(id, at(5, 12 - i)));
    const { similarGroups } = await run(photos, { labels }).result;
    expect(similarGroups.map((g) => g.map((p) => p.id).sort())).toEqual([['B', 'C']]);
  });
});
