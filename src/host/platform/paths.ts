// Path containment: every file the host reads or writes for the library stays inside its root.
import fs from 'node:fs';
import path from 'node:path';

export class PathEscapeError extends Error {
  constructor(what: string) {
    super(`Path is outside the library: ${what}`);
    this.name = 'PathEscapeError';
  }
}

/** Something else already lies at a path where a file was to go back. */
export class PathTakenError extends Error {
  constructor(what: string) {
    super(`Another file is already at ${what}: move or rename it first.`);
    this.name = 'PathTakenError';
  }
}

/** A name that cannot be a file's name, even once cleaned. */
export class BadFileNameError extends Error {
  constructor(name: string) {
    super(`Not a usable file name: "${name}"`);
    this.name = 'BadFileNameError';
  }
}

/**
 * True when `candidate` (absolute, normalised) is `root` or lies below it. A name that only begins
 * with two dots ("..x", "..\\x" on Linux) is a name below it, not a step out.
 */
export function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/**
 * Resolves a '/'-separated path relative to the library root, refusing anything that leaves it:
 * '..' segments, absolute paths, NUL bytes, and symlinks whose target lies outside. A backslash is
 * refused only where it separates folders (Windows); elsewhere it is a character of a name like
 * any other. `root` must already be a real path.
 */
export function resolveInside(root: string, relative: string): string {
  if (
    relative.includes('\0') ||
    (path.sep === '\\' && relative.includes('\\')) ||
    path.isAbsolute(relative)
  ) {
    throw new PathEscapeError(relative);
  }
  const segments = relative.split('/');
  if (segments.some((s) => s === '..')) throw new PathEscapeError(relative);
  const joined = path.resolve(root, ...segments);
  if (!isInside(root, joined)) throw new PathEscapeError(relative);
  let real: string;
  try {
    real = fs.realpathSync(joined);
  } catch {
    // Not there (yet): its existing parent decides.
    const parent = fs.realpathSync(path.dirname(joined));
    if (!isInside(root, parent)) throw new PathEscapeError(relative);
    return joined;
  }
  if (!isInside(root, real)) throw new PathEscapeError(relative);
  return real;
}

/** A file name safe to create in a folder: no separators, no control characters, no leading dot. */
export function safeFileName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  if (!cleaned || cleaned === '.' || cleaned === '..') throw new BadFileNameError(name);
  return cleaned.slice(0, 200);
}
