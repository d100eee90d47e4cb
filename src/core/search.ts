// What the search tab finds: label texts and place names that contain the typed text, and the lists
// the tab shows (places, label texts, the predefined groups) made from what the index holds.
import { labelDisplayText, labelNameOf } from './labels.ts';

/** Code-unit order (not a locale collation), so that every language sorts the same way. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The texts that contain `query`, case not mattering: a plain substring test at any position (no word
 * boundaries, no accent folding, no pattern signs), each text once, in the order of `texts`. An empty
 * query matches nothing.
 */
export function matchingTexts(texts: readonly string[], query: string): string[] {
  if (query === '') return [];
  const needle = query.toLowerCase();
  const found = new Set<string>();
  for (const text of texts) if (!found.has(text) && text.toLowerCase().includes(needle)) found.add(text);
  return [...found];
}

/**
 * Matches over lists that stay the same while the user types: each text's lower-case form is made once,
 * so a query change costs one substring test per text.
 */
export class TextMatcher {
  private readonly texts: readonly string[];
  private readonly lower: readonly string[];

  constructor(texts: readonly string[]) {
    // Repeats are dropped here: the matches are a set in the order of the list.
    this.texts = [...new Set(texts)];
    this.lower = this.texts.map((text) => text.toLowerCase());
  }

  /** The same answer as `matchingTexts` over the texts given. */
  match(query: string): string[] {
    if (query === '') return [];
    const needle = query.toLowerCase();
    const found: string[] = [];
    for (let i = 0; i < this.lower.length; i++)
      if ((this.lower[i] as string).includes(needle)) found.push(this.texts[i] as string);
    return found;
  }
}

export interface SearchLists {
  /** The places' city names in index order, those without one left out (repeats kept). */
  cityNames: string[];
  /** The display texts of every label, in code-unit order. */
  labelTexts: string[];
  /** The display texts of the predefined labels, in index order. */
  predefinedTexts: string[];
  /** The names of the predefined labels, ordered by their display texts. */
  predefinedNames: string[];
}

/** The search tab's lists from the index's locations, label names and predefined label names. */
export function searchLists(
  locations: readonly string[],
  labels: readonly string[],
  predefined: readonly string[],
): SearchLists {
  const cityNames = locations.filter((city) => city !== '');
  const labelTexts = labels.map(labelDisplayText).sort(byCodeUnits);
  const predefinedTexts: string[] = [];
  const predefinedNames: string[] = [];
  for (const name of predefined) {
    predefinedTexts.push(labelDisplayText(name));
    predefinedNames.push(name);
  }
  return { cityNames, labelTexts, predefinedTexts, predefinedNames: sortByDisplayText(predefinedNames) };
}

/** Label names ordered by their display texts (code-unit order); sorts a copy. */
export function sortByDisplayText(names: readonly string[]): string[] {
  return names
    .map((name) => ({ name, text: labelDisplayText(name) }))
    .sort((a, b) => byCodeUnits(a.text, b.text))
    .map(({ name }) => name);
}

/** One write of the predefined-labels editor: the label's name and its new flag. */
export interface PredefinedWrite {
  name: string;
  isPredefined: boolean;
}

/**
 * The writes that turn the old predefined texts into the chosen ones: every text of either list, old
 * ones first, each once, set to whether it was chosen. The chosen ones are written even when they were
 * predefined already.
 */
export function predefinedWrites(oldTexts: readonly string[], chosen: readonly string[]): PredefinedWrite[] {
  const chosenSet = new Set(chosen);
  const all = [...new Set([...oldTexts, ...chosen])];
  return all.map((text) => ({ name: labelNameOf(text), isPredefined: chosenSet.has(text) }));
}

/** The analytics text of a list of names: "[a, b, c]". */
export function bracketedList(names: readonly string[]): string {
  return `[${names.join(', ')}]`;
}
