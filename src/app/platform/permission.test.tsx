// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../core/api/schemas';
import { jsonResponse, type FakeFetch } from '../testing/fakeFetch';
import { buttonLabels, pressBack, renderWithApp, resetApp, stubHost } from '../testing/renderWithApp';
import { openAppSettings, requestPermission, type PermissionKind } from './permission';
import { appInfoTexts, permissionTexts } from './permissionTexts';
import type { PlatformLanguage } from './platformTexts';

/**
 * The fake host's stored permission. Its handlers read this variable on each request, so a test
 * may assign it after the setup and still be answered with the new value.
 */
let status: PermissionStatus;
let fake: FakeFetch;

beforeEach(() => {
  status = 'notAsked';
  fake = stubHost({
    'GET /api/permission': () => jsonResponse({ status }),
    'POST /api/permission/request': ({ body }) => {
      const { answer } = body as { answer: PermissionStatus };
      // Storing the answer makes the reply depend on what was posted: a body of { answer:
      // 'limited' } comes back as status 'limited', which requestPermission then resolves with.
      status = answer;
      return jsonResponse({ status });
    },
  });
  renderWithApp(<p>onboarding</p>);
});
afterEach(resetApp);

/**
 * Bodies of the posted answers alone. Reading the permission uses another path, so an empty list
 * means the host was asked for the status at most.
 */
const answersGiven = () =>
  fake.requests.filter((r) => r.path === '/api/permission/request').map((r) => r.body);

/** Starts the request and waits for the platform's dialog. */
async function ask(
  kind: PermissionKind,
): Promise<{ result: Promise<PermissionStatus>; dialog: HTMLElement }> {
  // The starting value only satisfies the compiler's check for assignment before use; the callback
  // below replaces it before act returns.
  let result: Promise<PermissionStatus> = Promise.resolve('notAsked');
  act(() => {
    result = requestPermission(kind, 'Kavra.AI');
  });
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and it cannot settle until the caller has answered the dialog. The dialog has to
  // be awaited, since requestPermission reads the status first.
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
    // Photos is the kind that offers all three answers; storage has no limited one.
    const { result, dialog } = await ask('photos');
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
    await expect(result).resolves.toBe(answer);
    expect(answersGiven()).toEqual([{ answer }]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Each way of leaving is a function, so the scrim is looked up when the dialog is open and not
  // while this table is built.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.sys-scrim') as Element)],
    ['the back button', pressBack],
  ])('counts leaving the dialog by %s as a refusal', async (_case, leave) => {
    const { result } = await ask('photos');
    leave();
    await expect(result).resolves.toBe('denied');
    // Leaving yields no answer value; requestPermission turns that into 'denied' and still posts
    // it.
    expect(answersGiven()).toEqual([{ answer: 'denied' }]);
  });

  it('answers at once, with no dialog, when access is granted already', async () => {
    // Limited access counts as granted, so the request ends after reading the status.
    status = 'limited';
    await expect(requestPermission('photos', 'Kavra.AI')).resolves.toBe('limited');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(answersGiven()).toEqual([]);
  });
});

describe('the platform speaks the device language', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['de-DE', 'Kavra.AI erlauben, auf Fotos und Videos auf diesem Gerät zuzugreifen?', 'Zulassen'],
    ['ja-JP', 'このデバイス内の写真と動画へのアクセスを Kavra.AI に許可しますか？', '許可'],
    ['zh-CN', '要允许 Kavra.AI 访问此设备上的照片和视频吗？', '允许'],
  ])('%s: the permission dialog', async (tag, question, allow) => {
    // Must come before ask, because the texts are picked when the dialog is built.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue([tag]);
    const { result, dialog } = await ask('photos');
    expect(screen.getByRole('alertdialog', { name: question })).toBe(dialog);
    fireEvent.click(within(dialog).getByRole('button', { name: allow }));
    // The host gets the answer's value, not its label, so the result is the same in each language.
    await expect(result).resolves.toBe('granted');
  });

  it('tr-TR: the app-info page', async () => {
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['tr-TR']);
    status = 'limited';
    act(() => openAppSettings('Kavra.AI', 'photos'));
    expect(screen.getByRole('heading', { name: 'Uygulama bilgileri' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Yukarı git' })).toBeTruthy();
    expect(screen.getByText('İzinler')).toBeTruthy();
    const row = screen.getByRole('switch', { name: 'Fotoğraflar ve videolar' });
    // The row is drawn with an empty subtitle until the status request resolves, hence the wait.
    expect(await within(row).findByText('Sınırlı erişime izin verildi')).toBeTruthy();
  });
});

describe('the platform tables', () => {
  const languages = Object.keys(permissionTexts) as PlatformLanguage[];
  /** Every text a table gives, the questions drawn with the app's name. */
  const textsOf = (language: PlatformLanguage): string[] => {
    const p = permissionTexts[language];
    const a = appInfoTexts[language];
    // The questions are built as nodes around the app's name, so they are rendered to get plain
    // text.
    const questions = [p.askPhotos('X'), p.askStorage('X')].map((node) => {
      const { container } = render(<>{node}</>);
      const text = container.textContent ?? '';
      container.remove();
      return text;
    });
    // Order matters: the test below takes the questions from positions 0 and 1 and compares
    // languages position by position, which also needs the status entries in the same order in
    // each table.
    return [
      ...questions,
      p.allow,
      p.allowLimited,
      p.deny,
      a.navigateUp,
      a.title,
      a.permissions,
      a.photosAndVideos,
      a.filesAndMedia,
      ...Object.values(a.status),
    ];
  };

  it('speak all twelve languages, each in words of its own, the questions naming the app', () => {
    expect(languages.sort()).toEqual(
      ['de', 'en', 'es', 'fr', 'hi', 'it', 'ja', 'pt', 'ru', 'tr', 'zh_CN', 'zh_TW'].sort(),
    );
    const english = textsOf('en');
    for (const language of languages) {
      const texts = textsOf(language);
      for (const text of texts) expect(text.trim(), language).not.toBe('');
      expect(texts[0], language).toContain('X');
      expect(texts[1], language).toContain('X');
      // English would match itself throughout. For the others, the filter keeps texts equal to the
      // English one at the same position, so a failure lists the untranslated ones.
      if (language !== 'en')
        expect(
          texts.filter((text, i) => text === english[i]),
          language,
        ).toEqual([]);
    }
  });
});
