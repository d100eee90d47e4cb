// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../testing/fakeFetch';
import { mediaItem } from '../testing/mediaItem';
import { renderWithApp, resetApp, stubHost } from '../testing/renderWithApp';
import { saveNewImageFile, saveNewImageFileAndTell } from './saveNewImageFile';

// Checks what saving an edited image sends to the host, and which snackbar text follows. A stubbed
// fetch records the requests to the save route and answers with the status a test picks. Error
// answers and a rejected fetch both have to end as false, not as an exception.
afterEach(resetApp);

/**
 * The extra dot shows that the title is sent whole, extension included; deriving the new name is
 * left to the host.
 */
const record = mediaItem('7', { title: 'trip.2024.png', relativePath: 'Camera' });
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

/** A host whose save route answers with `status`; what it was sent. */
function hostSaving(status: number) {
  const sent: { url: string; type: string | null; bytes: number }[] = [];
  stubHost();
  const fake = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith('/api/library/saveNewImage')) {
      const body = init?.body;
      // A body that is not a Blob is recorded as -1 bytes, so sending the image in another form
      // fails the comparison with 4.
      sent.push({
        url,
        type: new Headers(init?.headers).get('Content-Type'),
        bytes: body instanceof Blob ? body.size : -1,
      });
      return status === 200
        ? jsonResponse({ item: mediaItem('8', { title: 'trip_KavraAI.jpg', relativePath: 'Kavra.AI' }) })
        : jsonResponse({ error: 'The library could not take the file' }, status);
    }
    // Other requests get an empty success, so they neither fail nor end up in `sent`.
    return new Response(null, { status: 204 });
  });
  // Comes after stubHost so that this fetch is the one in effect.
  vi.stubGlobal('fetch', fake);
  return sent;
}

describe('saveNewImageFile', () => {
  it('sends the bytes to the host under the edited item name, true once saved', async () => {
    const sent = hostSaving(200);
    expect(await saveNewImageFile(record, png)).toBe(true);
    expect(sent).toEqual([
      { url: '/api/library/saveNewImage?title=trip.2024.png', type: 'image/png', bytes: 4 },
    ]);
  });

  it.each([400, 422, 500])('is false when the host answers %i', async (status) => {
    hostSaving(status);
    expect(await saveNewImageFile(record, png)).toBe(false);
  });

  it('is false when the host does not answer at all', async () => {
    stubHost();
    // Rejects the way fetch does on a network failure, where there is no response and so no status
    // to read.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await saveNewImageFile(record, png)).toBe(false);
  });
});

describe('saveNewImageFileAndTell', () => {
  it.each([
    [200, true, 'Image has been saved successfully!'],
    [500, false, 'There was an unexpected error!'],
  ])('after an answer %i tells %s with the text %j', async (status, ok, text) => {
    hostSaving(status);
    // The text is looked for on screen, so the app has to be rendered before the save starts.
    renderWithApp();
    let result: boolean | undefined;
    await act(async () => {
      result = await saveNewImageFileAndTell(record, png);
    });
    expect(result).toBe(ok);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
