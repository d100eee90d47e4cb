// The video player's texts: one set of our own while the app's language is English, and the player's
// built-in texts (media-chrome's language packs, English where it has none) for every other language.
import { useSyncExternalStore } from 'react';
import { addTranslation } from 'media-chrome/dist/utils/i18n.js';
import { De } from 'media-chrome/dist/lang/de.js';
import { En } from 'media-chrome/dist/lang/en.js';
import { Es } from 'media-chrome/dist/lang/es.js';
import { Fr } from 'media-chrome/dist/lang/fr.js';
import { Pt } from 'media-chrome/dist/lang/pt.js';
import { ZhCn } from 'media-chrome/dist/lang/zh-CN.js';
import { ZhTw } from 'media-chrome/dist/lang/zh-TW.js';
import { currentLocale, localeCode, onLocaleChange, tr } from '../../core/translations/catalog';

/** The texts the screen draws itself (the overflow menu's entries, the error and its retry). */
export interface PlayerTexts {
  error: string;
  retry: string;
  playbackSpeed: string;
  quality: string;
}

/** The language tag the player is given for our English set. */
export const ownEnglish = 'x-kavra-en';

let registered = false;

/** Hands the player our English set and its own packs, once. */
function register(translate: (key: string) => string): void {
  if (registered) return;
  registered = true;
  addTranslation(ownEnglish, {
    ...En,
    'Playback rate': translate('playbackSpeed'),
    Captions: 'Subtitles',
    Quality: 'Quality',
    Audio: 'Audio',
    Auto: 'Auto',
    Off: 'None',
    live: 'LIVE',
  });
  for (const [code, pack] of Object.entries({
    de: De,
    es: Es,
    fr: Fr,
    pt: Pt,
    'zh-CN': ZhCn,
    'zh-TW': ZhTw,
  })) {
    addTranslation(code, pack);
  }
}

/** The player's language for the app's language code ("en", "zh_CN", …). */
export function playerLanguage(code: string): string {
  return code === 'en' ? ownEnglish : code.replace('_', '-');
}

/** The player's language now; the calling view builds again when the app's language changes. */
export function usePlayerLanguage(): string {
  register(tr);
  return useSyncExternalStore(onLocaleChange, () => playerLanguage(localeCode(currentLocale())));
}

/** The texts the screen draws, for the app's language code. */
export function playerTexts(code: string, translate: (key: string) => string): PlayerTexts {
  if (code === 'en') {
    return {
      error: "Video can't be played",
      retry: 'Retry',
      playbackSpeed: translate('playbackSpeed'),
      quality: 'Quality',
    };
  }
  const pack = builtIn(code);
  return {
    error: pack['Source Not Supported'] ?? En['Source Not Supported'],
    retry: 'Retry',
    playbackSpeed: pack['Playback rate'] ?? En['Playback rate'],
    quality: pack['Quality'] ?? En['Quality'],
  };
}

function builtIn(code: string): Partial<Record<keyof typeof En, string>> {
  const tag = code.replace('_', '-');
  const packs: Record<string, Partial<Record<keyof typeof En, string>>> = {
    de: De,
    es: Es,
    fr: Fr,
    pt: Pt,
    'zh-CN': ZhCn,
    'zh-TW': ZhTw,
  };
  return packs[tag] ?? packs[tag.split('-')[0] ?? ''] ?? En;
}
