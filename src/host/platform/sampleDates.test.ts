/*
 * Runs applySampleDates on temporary folders and checks the modification times left on disk. One
 * case lists a late time, a date across a month's start and a path outside the library; the other
 * has no list, then a broken one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testing/fixtures.ts';
import { applySampleDates, SAMPLE_DATES_FILE } from './sampleDates.ts';

describe('sample dates', () => {
  it('dates the listed files relative to now, never in the future, and refuses paths outside', () => {
    const root = fs.realpathSync(tempDir('sample'));
    fs.mkdirSync(path.join(root, 'Camera'));
    for (const f of ['Camera/today.jpg', 'Camera/yesterday.jpg']) fs.writeFileSync(path.join(root, f), 'x');
    const outside = path.join(path.dirname(root), `outside-${path.basename(root)}.jpg`);
    fs.writeFileSync(outside, 'x');
    const before = fs.statSync(outside).mtimeMs;
    fs.writeFileSync(
      path.join(root, SAMPLE_DATES_FILE),
      JSON.stringify({
        version: 1,
        files: [
          { path: 'Camera/today.jpg', daysAgo: 0, time: '23:59' },
          { path: 'Camera/yesterday.jpg', daysAgo: 1, time: '08:15' },
          { path: `../${path.basename(outside)}`, daysAgo: 3, time: '10:00' },
        ],
      }),
    );
    const now = new Date(2026, 2, 1, 12, 0, 0); // the 1st of a month: yesterday is in February
    // The entry leading out of the folder is skipped without stopping the run, so two of three
    // count.
    expect(applySampleDates(root, now)).toBe(2);
    const today = fs.statSync(path.join(root, 'Camera/today.jpg')).mtime;
    const yesterday = fs.statSync(path.join(root, 'Camera/yesterday.jpg')).mtime;
    // 23:59 on the 1st is later than noon, so one minute before now is used instead: 11:59 the
    // same day.
    expect(today.getTime()).toBeLessThanOrEqual(now.getTime());
    expect(today.getDate()).toBe(1);
    // Day 1 - 1 = 0 of March rolls back to February 28; months count from 0, so February is 1.
    expect([yesterday.getMonth(), yesterday.getDate(), yesterday.getHours()]).toEqual([1, 28, 8]);
    expect(fs.statSync(outside).mtimeMs).toBe(before);
  });

  it('does nothing for a library without the file, or with a broken one', () => {
    const root = tempDir('plain');
    expect(applySampleDates(root)).toBe(0);
    fs.writeFileSync(path.join(root, SAMPLE_DATES_FILE), '{ not json');
    expect(applySampleDates(root)).toBe(0);
  });
});
