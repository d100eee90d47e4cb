/*
 * Checks which language tag the player gets for an app language code, and which texts the screen
 * draws for it. The expected values come from media-chrome's own packs, so a new wording there
 * doesn't break the tests.
 */
import { De } from 'media-chrome/dist/lang/de.js';
import { En } from 'media-chrome/dist/lang/en.js';
import { describe, expect, it } from 'vitest';
import { ownEnglish, playerLanguage, playerTexts } from './videoPlayerTexts';

/**
 * Marks catalog texts: `<playbackSpeed>` was translated, while a plain "Quality" is fixed in the
 * code.
 */
const translate = (key: string) => `<${key}>`;

describe('video player texts', () => {
  it.each([
    ['en', ownEnglish],
    ['tr', 'tr'],
    ['zh_CN', 'zh-CN'],
    ['de', 'de'],
  ])('the app language %s gives the player %s', (code, language) => {
    expect(playerLanguage(code)).toBe(language);
  });

  it('uses our own set in English, with the catalog text for the speed', () => {
    expect(playerTexts('en', translate)).toEqual({
      error: "Video can't be played",
      retry: 'Retry',
      playbackSpeed: '<playbackSpeed>',
      quality: 'Quality',
    });
  });

  // "tr" and "ja" have no pack in `builtIn`, so English is expected.
  it.each([
    ['de', De['Playback rate'], De['Source Not Supported']],
    ['tr', En['Playback rate'], En['Source Not Supported']],
    ['ja', En['Playback rate'], En['Source Not Supported']],
  ])("uses the player's own texts in %s", (code, speed, error) => {
    const texts = playerTexts(code, translate);
    expect(texts.playbackSpeed).toBe(speed);
    expect(texts.error).toBe(error);
  });
});
