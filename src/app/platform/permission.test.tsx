// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../../core/api/schemas';
import { jsonResponse, type FakeFetch } from '../testing/fakeFetch';
import { buttonLabels, pressBack, renderWithApp, resetApp, stubHost } from '../testing/renderWithApp';
import { requestPermission, type PermissionKind } from './permission';

let status: PermissionStatus;
let fake: FakeFetch;

beforeEach(() => {
  status = 'notAsked';
  fake = stubHost({
    'GET /api/permission': () => jsonResponse({ status }),
    'POST /api/permission/request': ({ body }) => {
      const { answer } = body as { answer: PermissionStatus };
      status = answer;
      return jsonResponse({ status });
    },
  });
  renderWithApp(<p>onboarding</p>);
});
afterEach(resetApp);

const answersGiven = () =>
  fake.requests.filter((r) => r.path === '/api/permission/request').map((r) => r.body);

/** Starts the request and waits for the platform's dialog. */
async function ask(
  kind: PermissionKind,
): Promise<{ result: Promise<PermissionStatus>; dialog: HTMLElement }> {
  let result: Promise<PermissionStatus> = Promise.resolve('notAsked');
  act(() => {
    result = requestPermission(kind, 'Kavra.AI');
  });
  return { result, dialog: await screen.findByRole('alertdialog') };
}

describe('requestPermission', () => {
  it.each([
    [
      'photos',
      'Allow Kavra.AI to access photos and videos on this device?',
      ['Allow', 'Allow limited access', "Don't allow"],
    ],
    [
      'storage',
      'Allow Kavra.AI to access photos, media, and files on your device?',
      ['Allow', "Don't allow"],
    ],
  ] as const)('asks for %s access with the platform\u2019s answers', async (kind, question, answers) => {
    const { dialog } = await ask(kind);
    expect(screen.getByRole('alertdialog', { name: question })).toBe(dialog);
    expect(buttonLabels(dialog)).toEqual(answers);
  });

  it.each([
    ['Allow', 'granted'],
    ['Allow limited access', 'limited'],
    ["Don't allow", 'denied'],
  ] as const)('gives the host the answer %s', async (label, answer) => {
    const { result, dialog } = await ask('photos');
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    await expect(result).resolves.toBe(answer);
    expect(answersGiven()).toEqual([{ answer }]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.sys-scrim') as Element)],
    ['the back button', pressBack],
  ])('counts leaving the dialog by %s as a refusal', async (_case, leave) => {
    const { result } = await ask('photos');
    leave();
    await expect(result).resolves.toBe('denied');
    expect(answersGiven()).toEqual([{ answer: 'denied' }]);
  });

  it('answers at once, with no dialog, when access is granted already', async () => {
    status = 'limited';
    await expect(requestPermission('photos', 'Kavra.AI')).resolves.toBe('limited');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(answersGiven()).toEqual([]);
  });
});
