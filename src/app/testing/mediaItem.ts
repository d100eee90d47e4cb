// A media item as the host lists it, for unit tests: neutral facts, overridden where a test cares.
import type { MediaItem } from '../../core/api/schemas';

export function mediaItem(id: string, facts: Partial<MediaItem> = {}): MediaItem {
  return {
    id,
    type: 1,
    createDateTime: 0,
    modifiedDateTime: 0,
    fileModifiedDateTime: 0,
    duration: 0,
    title: `${id}.jpg`,
    width: 10,
    height: 10,
    relativePath: '',
    latitude: 0,
    longitude: 0,
    size: 1,
    mimeType: 'image/jpeg',
    orientation: 0,
    camera: '',
    ...facts,
  };
}
