/*
 * Checks that a library survives encoding to columns, JSON text and decoding without loss, and
 * that malformed wire data is refused with a precise error. The first group sends hand-picked and
 * random libraries through `travelled`, then looks at the run form and the size of the result. The
 * second takes a small valid wire object, breaks one thing per case and expects a
 * `ListingFormatError` whose message points at the fault.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { DeviceAlbum, Library, MediaItem } from './api/schemas.ts';
import { decodeListing, encodeListing, ListingFormatError } from './listingCodec.ts';

/**
 * Overrides are spread last, so they win over the defaults. Without them, items differ in id and
 * title alone, and their equal modification dates give differences of 0 after the first.
 */
const photo = (id: string, over: Partial<MediaItem> = {}): MediaItem => ({
  id,
  type: 1,
  createDateTime: 1_700_000_000_000,
  modifiedDateTime: 1_700_000_000_000,
  fileModifiedDateTime: 1_700_000_050_000,
  duration: 0,
  title: `${id}.jpg`,
  width: 4000,
  height: 3000,
  relativePath: 'Camera',
  latitude: 48.137154,
  longitude: 11.576124,
  size: 2_500_000,
  mimeType: 'image/jpeg',
  orientation: 0,
  camera: 'Google Pixel 8',
  ...over,
});

/**
 * The counts need not match the items of a test: the decoder checks that `assetCount` is a whole
 * number of at least 0, not that it agrees with the listing.
 */
const albums: DeviceAlbum[] = [
  { id: 'isAll', name: 'Recent', isAll: true, relativePath: '', assetCount: 6 },
  { id: 'album-Camera', name: 'Camera', isAll: false, relativePath: 'Camera', assetCount: 3 },
  { id: 'album-Ferien/Åland', name: 'Åland', isAll: false, relativePath: 'Ferien/Åland', assetCount: 2 },
  { id: 'album-', name: 'Pictures', isAll: false, relativePath: '', assetCount: 1 },
];

/** Encoded to JSON text and back, as it travels. */
const travelled = (library: Library): Library =>
  decodeListing(JSON.parse(JSON.stringify(encodeListing(library))));

describe('the listing in columns', () => {
  // The id case mixes both forms. '007', 'a-b/c', the empty id, the 16-digit number and '-5' stay
  // text, while '42' is written as 42 and '41' as -1, since text ids in between leave the previous
  // number alone. One fractional date, or a difference beyond the safe integers, switches the
  // dates of the whole listing to raw.
  it.each<[string, MediaItem[]]>([
    ['no items at all', []],
    [
      'unicode names, several folders and cameras, a video with its duration, no position, 0 bytes',
      [
        photo('912', { title: 'Große Straße 🏙️.jpg', relativePath: 'Ferien/Åland' }),
        photo('15', {
          type: 2,
          duration: 97,
          title: '日本の夏.mp4',
          mimeType: 'video/mp4',
          camera: '',
          latitude: 0,
          longitude: 0,
          modifiedDateTime: 1_690_000_000_000,
          createDateTime: 1_650_000_000_000,
        }),
        photo('16', { size: 0, width: 0, height: 0, relativePath: '', title: 'empty "quoted" \\ name.png' }),
        photo('3', { type: 3, duration: 240, mimeType: 'audio/mpeg', camera: 'Make "Model"' }),
        photo('0', {
          type: 0,
          mimeType: 'application/octet-stream',
          orientation: 270,
          latitude: -33.9,
          longitude: -151.2,
        }),
        photo('4', { modifiedDateTime: 1_800_000_000_000, relativePath: 'Ferien/Åland' }),
      ],
    ],
    [
      'ids that are not plain numbers, between numeric ones',
      [
        photo('007'),
        photo('42'),
        photo('a-b/c'),
        photo(''),
        photo('9007199254740993'),
        photo('41'),
        photo('-5'),
      ],
    ],
    [
      'dates that are not whole milliseconds (written as they are)',
      [
        photo('1', { fileModifiedDateTime: 1_700_000_000_123.456 }),
        photo('2', { modifiedDateTime: -1, createDateTime: 0 }),
      ],
    ],
    ['a date differences would not hold exactly', [photo('1', { createDateTime: -Number.MAX_SAFE_INTEGER })]],
  ])('round-trips %s', (_, items) => {
    const library = { albums, items };
    const back = travelled(library);
    // Strict equality ignores the order of keys, hence the separate check below.
    expect(back).toStrictEqual(library);
    // The objects keep the field order the app has always had (it compares and prints them).
    for (const item of back.items) expect(Object.keys(item)).toEqual(Object.keys(photo('1')));
  });

  it('round-trips any library', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 12 });
    // NaN and infinities are left out because JSON writes them as null, which the decoder refuses
    // as a number.
    const number = fc.double({ noNaN: true, noDefaultInfinity: true });
    // The date fields mix whole milliseconds with arbitrary doubles, so both ways of writing dates
    // can come up. Folders and MIME types come from short lists, so table entries get repeated and
    // their indexes are put to use.
    const item = fc.record<MediaItem>({
      id: fc.oneof(fc.string({ maxLength: 6 }), fc.nat().map(String)),
      type: fc.integer({ min: 0, max: 3 }),
      createDateTime: fc.oneof(fc.integer({ min: 0, max: 2e12 }), number),
      modifiedDateTime: fc.oneof(fc.integer({ min: 0, max: 2e12 }), number),
      fileModifiedDateTime: fc.oneof(fc.integer({ min: 0, max: 2e12 }), number),
      duration: fc.nat(),
      title: text,
      width: fc.nat(),
      height: fc.nat(),
      relativePath: fc.constantFrom('', 'Camera', 'a/b', 'ü'),
      latitude: number,
      longitude: number,
      size: fc.nat(),
      mimeType: fc.constantFrom('image/jpeg', 'video/mp4'),
      orientation: fc.constantFrom(0, 90, 180, 270),
      camera: text,
    });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 30 }), (items) => {
        // JSON has no -0: compared as it travels.
        const library = JSON.parse(JSON.stringify({ albums, items })) as Library;
        expect(travelled(library)).toStrictEqual(library);
      }),
    );
  });

  // Runs are chosen when four times their number is less than the number of values. For 100 items,
  // orientation has 2 runs (8 < 100) and type has 3: fifty 1s, a single 2 at index 50, then
  // forty-nine 1s. Width differs in every item, so 100 runs would not pay and it stays a plain
  // array.
  it('writes a column that is mostly one value as runs, and reads them back', () => {
    const items = Array.from({ length: 100 }, (_, i) =>
      photo(String(i + 1), { orientation: i < 60 ? 0 : 90, width: 1000 + i, type: i === 50 ? 2 : 1 }),
    );
    const wire = encodeListing({ albums, items });
    expect(wire.orientation).toEqual({ runs: [0, 60, 90, 40] });
    expect(wire.type).toEqual({ runs: [1, 50, 2, 1, 1, 49] });
    expect(wire.width).toHaveLength(100);
    expect(travelled({ albums, items })).toStrictEqual({ albums, items });
  });

  it('is a fraction of the size of the same items as objects', () => {
    // Falling ids and dates one minute apart suit the differences: after the first item, ids are
    // written as -1 and modification dates as -60000. Unchanging columns such as duration shrink
    // to a single run.
    const items = Array.from({ length: 1000 }, (_, i) =>
      photo(String(5000 - i), { modifiedDateTime: 1_700_000_000_000 - i * 60_000, title: `IMG_${i}.jpg` }),
    );
    const objects = JSON.stringify({ albums, items }).length;
    expect(JSON.stringify(encodeListing({ albums, items })).length).toBeLessThan(objects / 3);
  });
});

describe('a listing that does not follow the format', () => {
  // The trip through JSON gives each case its own plain copy to break, and the loose type lets a
  // case put in values the real type forbids. With two items a single run already fails the
  // quarter rule (4 >= 2), so numeric columns arrive as plain arrays and the run cases write their
  // runs by hand.
  const wire = () =>
    JSON.parse(
      JSON.stringify(
        encodeListing({
          albums,
          items: [photo('1'), photo('2', { relativePath: 'Ferien/Åland', camera: '' })],
        }),
      ),
    ) as Record<string, unknown> & { albums: Record<string, unknown>[] };
  // The result of `change` is ignored, so a case can be a bare assignment or `delete` expression;
  // the altered object is what comes back.
  const changed = (change: (w: ReturnType<typeof wire>) => void) => {
    const w = wire();
    change(w);
    return w;
  };

  // The decoder stops at the first fault, so its order of checks decides the message: the old
  // listing lacks a format too, but its unknown field is found first. For a wrong run length, the
  // number at the end is a position in the `runs` array: in [0, 1, 5, 2] the second run would
  // reach 3 values for 2 items, so its length at 3 is named. For a wrong value it is the item's
  // index.
  it.each<[string, unknown, RegExp]>([
    ['not an object', [1, 2], /not an object/],
    ['nothing', null, /not an object/],
    ['a field it does not know', changed((w) => (w.extra = [])), /unknown field "extra"/],
    ['the old listing of objects', { albums, items: [photo('1')] }, /unknown field "items"/],
    ['another format', changed((w) => (w.format = 2)), /format is 2/],
    ['no count', changed((w) => delete w.count), /item count/],
    ['a negative count', changed((w) => (w.count = -1)), /item count/],
    ['dates written another way', changed((w) => (w.dates = 'zigzag')), /dates are written as "zigzag"/],
    ['a missing column', changed((w) => delete w.size), /column "size" is missing/],
    ['a short column', changed((w) => (w.title = ['1.jpg'])), /column "title" has 1 values for 2 items/],
    ['a long column', changed((w) => (w.width = [1, 2, 3])), /column "width" has 3 values for 2 items/],
    [
      'text where a number goes',
      changed((w) => (w.height = [1, '2'])),
      /column "height" .* not a number at 1/,
    ],
    ['a null number', changed((w) => (w.latitude = [null, 0])), /column "latitude" .* not a number at 0/],
    ['a number where text goes', changed((w) => (w.title = ['a', 7])), /column "title" .* not text at 1/],
    ['an unknown media kind', changed((w) => (w.type = [1, 7])), /column "type" .* media kind at 1/],
    ['a fractional id', changed((w) => (w.id = [1, 0.5])), /column "id" .* at 1/],
    ['an index past its table', changed((w) => (w.folder = [0, 9])), /column "folder" .* index .* at 1/],
    ['a fractional index', changed((w) => (w.camera = [0.5, 0])), /column "camera" .* index .* at 0/],
    [
      'a table that is no list',
      changed((w) => (w.mimeTypes = 'image/jpeg')),
      /column "mimeTypes" is missing/,
    ],
    [
      'runs in a column that has none',
      changed((w) => (w.title = { runs: ['a', 2] })),
      /column "title" is missing/,
    ],
    ['runs of ids', changed((w) => (w.id = { runs: [1, 2] })), /column "id" is missing/],
    [
      'runs with a field they do not know',
      changed((w) => (w.size = { runs: [0, 2], of: 1 })),
      /column "size" has an unknown field "of"/,
    ],
    [
      'a run without its length',
      changed((w) => (w.size = { runs: [0, 2, 5] })),
      /column "size" has a run without its length/,
    ],
    [
      'a run of no values',
      changed((w) => (w.size = { runs: [0, 0, 5, 2] })),
      /column "size" has a run of a wrong length at 1/,
    ],
    [
      'runs past the items',
      changed((w) => (w.size = { runs: [0, 1, 5, 2] })),
      /column "size" has a run of a wrong length at 3/,
    ],
    [
      'runs short of the items',
      changed((w) => (w.size = { runs: [0, 1] })),
      /column "size" has 1 values for 2 items/,
    ],
    ['a run of text', changed((w) => (w.size = { runs: ['0', 2] })), /column "size" .* not a number at 0/],
    [
      'an album with a field it does not know',
      changed((w) => (w.albums[1]!.cover = 'x')),
      /album 1 .* "cover"/,
    ],
    [
      'an album without its count',
      changed((w) => delete w.albums[0]!.assetCount),
      /album 0 has no item count/,
    ],
    [
      'an album that is no object',
      changed((w) => ((w.albums as unknown[])[2] = 'Camera')),
      /album 2 is not an object/,
    ],
  ])('is refused: %s', (_, value, message) => {
    // Two calls because a pattern checks the message alone and a class the type alone. Decoding
    // does not alter its input, so both see the same value.
    expect(() => decodeListing(value)).toThrow(ListingFormatError);
    expect(() => decodeListing(value)).toThrow(message);
  });
});
