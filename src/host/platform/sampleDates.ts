// The bundled sample library dates a few photos "today" and "yesterday". Those photos carry no
// EXIF date, so their modification time is their date; a fresh data dir sets it relative to now.
import fs from 'node:fs';
import path from 'node:path';
import { debugLog } from '../../core/debugLog.ts';
import { resolveInside } from './paths.ts';

export const SAMPLE_DATES_FILE = '.sample-dates.json';

interface SampleDates {
  version: number;
  files: { path: string; daysAgo: number; time: string }[];
}

/** Applies the library's sample-dates file when there is one; returns how many files were dated. */
export function applySampleDates(libraryRoot: string, now = new Date()): number {
  const file = path.join(libraryRoot, SAMPLE_DATES_FILE);
  if (!fs.existsSync(file)) return 0;
  let dates: SampleDates;
  try {
    dates = JSON.parse(fs.readFileSync(file, 'utf8')) as SampleDates;
  } catch (error) {
    debugLog(`Ignoring ${SAMPLE_DATES_FILE}: ${String(error)}`);
    return 0;
  }
  let dated = 0;
  for (const entry of dates.files ?? []) {
    const m = /^(\d{1,2}):(\d{2})$/.exec(entry.time ?? '');
    if (!m || !Number.isInteger(entry.daysAgo) || entry.daysAgo < 0) continue;
    const when = new Date(
      now.getFullYear(),
      now.getMonth(),
      now.getDate() - entry.daysAgo,
      Number(m[1]),
      Number(m[2]),
    );
    // "Today" never lies in the future.
    const at = when.getTime() > now.getTime() ? new Date(now.getTime() - 60_000) : when;
    try {
      fs.utimesSync(resolveInside(libraryRoot, entry.path), at, at);
      dated++;
    } catch (error) {
      debugLog(`Cannot date sample file ${entry.path}: ${String(error)}`);
    }
  }
  return dated;
}
