// Counts in catalog texts, written as ICU messages: "{count, number}" is the number formatted for
// the language, and "{count, plural, one {# item} other {# items}}" picks the words by the
// language's plural rules ("=0 {…}" matches one number exactly; "#" inside a choice is the number).
// intl-messageformat reads and fills them in.
import { IntlMessageFormat } from 'intl-messageformat';

/** A catalog text with a count in it that cannot be read. */
export class CountTextError extends Error {}

/** Read messages by language and text: the catalog's texts are few, so all are kept. */
const formats = new Map<string, IntlMessageFormat>();

/**
 * `text` with its count filled in: the number formatted for `languageTag` (a BCP-47 tag such as
 * "de" or "zh-TW"), the words chosen by that language's plural rules. Throws CountTextError when
 * the text cannot be read or asks for anything but the count.
 */
export function formatCount(text: string, count: number, languageTag: string): string {
  const key = `${languageTag}\u0000${text}`;
  try {
    let format = formats.get(key);
    if (!format) {
      format = new IntlMessageFormat(text, languageTag);
      formats.set(key, format);
    }
    return String(format.format({ count }));
  } catch (error) {
    throw new CountTextError(`"${text}": ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
