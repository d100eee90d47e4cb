/*
 * Types the plain JavaScript bundle helpers for TypeScript callers; the two that read the manifest
 * answer failure with null or an empty record.
 */
import type { Stats } from 'node:fs';

export const HOST_BUNDLE_FORMAT: number;
export function bundleFolderPath(): string;
export function isPrivateFolder(stat: Stats): boolean;
export function isOwnFile(stat: Stats): boolean;
export function hostManifestFile(root: string): string;
export function freshHostBundle(root: string): string | null;
export function hostBundleWorkers(root: string): Record<string, string>;
