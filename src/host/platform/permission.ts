// The library-access grant, kept in the data dir's platform box.
import type { PermissionStatus } from '../../core/api/schemas.ts';
import type { SettingsStore } from './settings.ts';

/**
 * Reads and writes one stored permission value through the settings store and keeps no copy, so a
 * status check goes back to the store. A write compares the old value with the new one and calls
 * the registered listeners only when they differ.
 */
const BOX = '_platform';
const KEY = 'libraryAccess';
const STATUSES: readonly PermissionStatus[] = ['granted', 'limited', 'denied', 'notAsked'];

export class PermissionService {
  private readonly listeners = new Set<(status: PermissionStatus) => void>();

  constructor(private readonly settings: SettingsStore) {}

  status(): PermissionStatus {
    const value = this.settings.get(BOX, KEY);
    return STATUSES.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'notAsked';
  }

  isGranted(): boolean {
    const s = this.status();
    return s === 'granted' || s === 'limited';
  }

  set(status: PermissionStatus): PermissionStatus {
    const before = this.status();
    // A missing key already reads as notAsked, so deleting it is how that state is kept.
    if (status === 'notAsked') this.settings.delete(BOX, KEY);
    else this.settings.set(BOX, KEY, status);
    // Listeners run after the store is written, so one that calls status() sees the new value.
    if (before !== status) for (const listener of this.listeners) listener(status);
    return status;
  }

  onChange(listener: (status: PermissionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
