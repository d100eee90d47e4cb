/*
 * Checks the class table in two stages. The first needs no model files: it compares the table's
 * labels with the vocabulary and feeds `classMapping` small made-up label files that it must
 * reject. The second resolves the table once against the real labels file and reads the shared
 * `lines` and `mapping` by the same index, so a row's effect is tested on the class it lands on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_LABEL_NAMES } from '../../../core/labelNames.ts';
import { classMapping, className, IMAGENET_TO_VOCABULARY } from './mapping.ts';
import { NO_MODELS, testModelsDir } from './testFiles.ts';

const models = testModelsDir();
if (!models) console.warn(`mapping.test.ts: ${NO_MODELS}; the checks against the labels file are skipped`);

describe('the ImageNet → vocabulary table', () => {
  it('names only vocabulary labels', () => {
    const vocabulary = new Set<string>(ALL_LABEL_NAMES);
    const outside = [...IMAGENET_TO_VOCABULARY.values()].flat().filter((label) => !vocabulary.has(label));
    expect(outside).toEqual([]);
  });

  it('refuses a labels file that lacks a class it names, or shares a name between classes', () => {
    // Neither line is in the table, so the first name looked up already throws; the pattern
    // accepts any name, leaving the row order free.
    expect(() => classMapping(['background', 'tench, Tinca tinca'])).toThrow(
      /names the class "[^"]+", which the labels file does not have/,
    );
    // Every table name is present as its own line, so the missing-class error cannot come first.
    // The last line shortens to "boxer", giving that name two indices.
    const lines = ['background', ...IMAGENET_TO_VOCABULARY.keys(), 'boxer, a second class'];
    expect(() => classMapping(lines)).toThrow(/"boxer" is ambiguous/);
  });
});

describe.skipIf(!models)('the table resolved against imagenet_labels.txt', () => {
  // Vitest runs a skipped suite's body to collect its tests, so without models this must not touch
  // the path, and `classMapping` must not see an empty list, on which it throws.
  const lines = models
    ? fs
        .readFileSync(path.join(models, 'tflite', 'imagenet_labels.txt'), 'utf8')
        .trimEnd()
        .split('\n')
    : [];
  const mapping = models ? classMapping(lines) : [];
  const labelsOf = (line: string): readonly string[] => {
    const i = lines.indexOf(line);
    // Without this throw, a mistyped line would yield an empty list and pass the cases that expect
    // no labels.
    if (i < 0) throw new Error(`no class "${line}"`);
    return mapping[i] ?? [];
  };

  it('makes every dog breed (Chihuahua … Mexican hairless) a dog and a pet, and nothing else a pet dog', () => {
    const first = lines.findIndex((l) => className(l) === 'Chihuahua');
    const last = lines.findIndex((l) => className(l) === 'Mexican hairless');
    // Both ends count, so 269 - 152 + 1 = 118 classes; a name not found would show up here as -1.
    expect([first, last]).toEqual([152, 269]);
    lines.forEach((line, i) => {
      const isBreed = i >= first && i <= last;
      // Both labels are required together: "dogsled" is a dog without being a pet, and "tabby" the
      // reverse.
      expect(mapping[i]?.includes('Dog') && mapping[i]?.includes('Pet'), line).toBe(isBreed);
    });
  });

  it.each([
    ['boxer', ['Dog', 'Pet', 'Boxer']],
    ['dalmatian, coach dog, carriage dog', ['Dog', 'Pet', 'Dalmatian']],
    ['Shetland sheepdog, Shetland sheep dog, Shetland', ['Dog', 'Pet', 'Shetland sheepdog']],
    ['cairn, cairn terrier', ['Dog', 'Pet', 'Cairn terrier']],
    ['basset, basset hound', ['Dog', 'Pet', 'Basset hound']],
    ['Blenheim spaniel', ['Dog', 'Pet', 'Cavalier']],
    ['malamute, malemute, Alaskan malamute', ['Dog', 'Pet']],
    ['tabby, tabby cat', ['Cat', 'Pet']],
    ['Siamese cat, Siamese', ['Cat', 'Pet']],
    ['lion, king of beasts, Panthera leo', []],
    ['timber wolf, grey wolf, gray wolf, Canis lupus', []],
    ['espresso', ['Coffee']],
    ['cheeseburger', ['Cheeseburger', 'Fast food', 'Food']],
    ['seashore, coast, seacoast, sea-coast', ['Beach', 'Sand', 'Sky']],
    ['lakeside, lakeshore', ['Lake', 'Sky']],
    ['volcano', ['Volcano', 'Mountain', 'Sky']],
    ['alp', ['Mountain', 'Sky']],
    ['parachute, chute', ['Sky']],
    ['menu', ['Menu', 'Paper']],
    ['home theater, home theatre', ['Television', 'Room']],
    ['groom, bridegroom', ['Groom', 'Person']],
    ['scuba diver', ['Underwater', 'Scuba diving', 'Person']],
    ['military uniform', ['Person']],
    ['church, church building', ['Church', 'Building']],
    ['moped', ['Motorcycle', 'Vehicle']],
    ['ladybug, ladybeetle, lady beetle, ladybird, ladybird beetle', ['Insect']],
    ['monarch, monarch butterfly, milkweed butterfly, Danaus plexippus', ['Insect', 'Butterfly']],
    ['daisy', ['Flower', 'Plant', 'Petal']],
    ['cliff, drop, drop-off', ['Cliff', 'Rock', 'Sky']],
    ['bakery, bakeshop, bakehouse', ['Building']],
    ['maillot', ['Swimwear']],
    ['maillot, tank suit', ['Swimwear']],
    ['crane', []],
    ['ear, spike, capitulum', ['Plant']],
  ])('%s → %j', (line, expected) => {
    // Label order follows the table's rows and is not checked, but a repeated label would fail.
    // The copy matters because `sort` works in place and the list belongs to the shared table.
    expect([...labelsOf(line)].sort()).toEqual([...expected].sort());
  });

  it('leaves the background class unmapped', () => {
    expect(mapping[0]).toEqual([]);
  });
});
