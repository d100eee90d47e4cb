// Small helpers several screens share: screen orientation, address texts of a position, the size text of
// a byte count, and the one-second confirmation snackbar.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { debugLog } from '../../core/debugLog';
import { api } from '../platform/api';
import { setPortraitOnly } from '../platform/orientation';
import { Snackbars } from '../platform/snackbar';

/** One result of the reverse geocoder (GET /api/geocode); a field it has nothing for is "" or absent. */
export interface Placemark {
  country?: string | null;
  isoCountryCode?: string | null;
  administrativeArea?: string | null;
  subAdministrativeArea?: string | null;
  locality?: string | null;
  subLocality?: string | null;
  name?: string | null;
  postalCode?: string | null;
}

const sizeUnits = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** How long the confirmation snackbar shows. */
export const confirmationSnackbarMs = 1000;

/** The parts that are present, joined by ", ": a missing part leaves no empty slot between commas. */
function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
}

function checkCoordinate(name: string, value: number, limit: number): void {
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${name} must be a number from -${limit} to ${limit}, not ${String(value)}`);
  }
}

/** The message of `showSnackbar`: a white check icon and the text. */
function ConfirmationMessage({ message }: { message: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
      <CheckCircleRounded sx={{ fontSize: 30, color: '#fff', flex: 'none' }} />
      <Box
        component="span"
        sx={{ pt: '6px', color: '#fff', fontSize: 13, fontWeight: 500, textAlign: 'left', minWidth: 0 }}
      >
        {message}
      </Box>
    </Box>
  );
}

export const GenericUtility = {
  /** Portrait up and down only (true), or all four orientations (false); best effort in a browser. */
  setOrientation(portraitOnly: boolean): Promise<void> {
    return setPortraitOnly(portraitOnly);
  },

  /**
   * A short address of a position: the first placemark's country and administrative area, joined by
   * ", " (one of them alone when the other is missing). "" when the geocoder fails or finds nothing
   * (the sea). Throws only for coordinates that are not a position.
   */
  async getLocationAddress(latitude: number, longitude: number): Promise<string> {
    checkCoordinate('latitude', latitude, 90);
    checkCoordinate('longitude', longitude, 180);
    try {
      const { placemarks } = await api.geocode(latitude, longitude);
      const first = placemarks[0];
      if (!first) return '';
      return joinParts([first.country, first.administrativeArea]);
    } catch (error) {
      debugLog(`Reverse geocoding of ${latitude}, ${longitude} failed: ${String(error)}`);
      return '';
    }
  },

  /**
   * A long address: sub-locality, name, postal code, sub-administrative area, administrative area and
   * country, in this order, joined by ", "; parts the placemark lacks are left out.
   */
  extractAddress(placemark: Placemark): string {
    return joinParts([
      placemark.subLocality,
      placemark.name,
      placemark.postalCode,
      placemark.subAdministrativeArea,
      placemark.administrativeArea,
      placemark.country,
    ]);
  },

  /**
   * The size of `bytes` with one decimal and a unit: the unit is the largest power of 1024 not above
   * the count (512 → "512.0 B", 1536 → "1.5 KB", 5,347,737 → "5.1 MB"), at most TB. 0 bytes, for which
   * the logarithm has no value, gives "0.0 B". Throws for a negative or non-integer count.
   */
  getFileSizeString(bytes: number): string {
    if (!Number.isSafeInteger(bytes) || bytes < 0) {
      throw new Error(`A byte count must be a whole number of at least 0, not ${String(bytes)}`);
    }
    if (bytes === 0) return '0.0 B';
    const e = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), sizeUnits.length - 1);
    const value = bytes / Math.pow(1024, e);
    return `${value.toFixed(1)} ${sizeUnits[e]}`;
  },

  /** The confirmation message: floating at the top for one second, a check icon and the text. */
  showSnackbar(message: string): void {
    Snackbars.show({
      content: <ConfirmationMessage message={message} />,
      durationMs: confirmationSnackbarMs,
    });
  },
};
