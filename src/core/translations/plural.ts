// Counts in catalog texts, written as in ICU messages: "{count}" is the number formatted for the
// language, and "{count, plural, one {# item} other {# items}}" picks the words by the language's
// plural rules ("=0 {…}" matches one number exactly; "#" inside a choice is the number).
// Only the `count` argument and the plural choice are understood; anything else is an error.

/** A catalog text with a count in it that cannot be read. */
export class CountTextError extends Error {}

type Part = string | { choices: Map<string, Part[]> | null };

/** The parts of a text: literal runs, and the count (plain, or with its plural choices). */
function parse(text: string): Part[] {
  let at = 0;
  const fail = (why: string): never => {
    throw new CountTextError(`${why} at ${at} in "${text}"`);
  };

  const readMessage = (inChoice: boolean): Part[] => {
    const parts: Part[] = [];
    let literal = '';
    while (at < text.length) {
      const ch = text[at] as string;
      if (ch === '}') {
        if (!inChoice) fail('Unmatched "}"');
        break;
      }
      if (ch === '{') {
        if (literal) parts.push(literal);
        literal = '';
        parts.push(readArgument());
        continue;
      }
      if (ch === '#' && inChoice) {
        if (literal) parts.push(literal);
        literal = '';
        parts.push({ choices: null });
        at++;
        continue;
      }
      literal += ch;
      at++;
    }
    if (literal) parts.push(literal);
    return parts;
  };

  const skipSpace = () => {
    while (at < text.length && /\s/.test(text[at] as string)) at++;
  };
  const readWord = (): string => {
    skipSpace();
    const start = at;
    while (at < text.length && /[=\w.-]/.test(text[at] as string)) at++;
    return text.slice(start, at);
  };
  const expect = (ch: string) => {
    skipSpace();
    if (text[at] !== ch) fail(`Expected "${ch}"`);
    at++;
  };

  const readArgument = (): Part => {
    at++; // "{"
    const name = readWord();
    if (name !== 'count') fail(`Unknown argument "${name}"`);
    skipSpace();
    if (text[at] === '}') {
      at++;
      return { choices: null };
    }
    expect(',');
    if (readWord() !== 'plural') fail('Only the plural choice is understood');
    expect(',');
    const choices = new Map<string, Part[]>();
    for (;;) {
      skipSpace();
      if (text[at] === '}') break;
      const selector = readWord();
      if (!/^(=\d+|zero|one|two|few|many|other)$/.test(selector)) fail(`Not a plural choice "${selector}"`);
      if (choices.has(selector)) fail(`The choice "${selector}" is given twice`);
      expect('{');
      choices.set(selector, readMessage(true));
      expect('}');
    }
    at++; // "}"
    if (!choices.has('other')) fail('A plural needs its "other" choice');
    return { choices };
  };

  const parts = readMessage(false);
  return parts;
}

const parsed = new Map<string, Part[]>();

/**
 * `text` with its count filled in: the number formatted for `languageTag` (a BCP-47 tag such as
 * "de" or "zh-TW"), the words chosen by that language's plural rules. Throws CountTextError when
 * the text cannot be read.
 */
export function formatCount(text: string, count: number, languageTag: string): string {
  let parts = parsed.get(text);
  if (!parts) {
    parts = parse(text);
    parsed.set(text, parts);
  }
  const number = new Intl.NumberFormat(languageTag).format(count);
  const category = new Intl.PluralRules(languageTag).select(count);
  const render = (list: readonly Part[]): string =>
    list
      .map((part) => {
        if (typeof part === 'string') return part;
        if (!part.choices) return number;
        const chosen =
          part.choices.get(`=${count}`) ?? part.choices.get(category) ?? part.choices.get('other') ?? [];
        return render(chosen);
      })
      .join('');
  return render(parts);
}
