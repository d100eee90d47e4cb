// The label vocabulary: stored English label names ↔ the texts shown in the current language.
import { ALL_LABEL_NAMES } from './labelNames';
import { tr } from './translations/catalog';

/** The catalog key of a label name: its words (split at spaces and hyphens) in lower camel case. */
export function labelKey(name: string): string {
  const [first = '', ...rest] = name.split(/[ -]/);
  return (
    'allLabels.' +
    first.toLowerCase() +
    rest.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join('')
  );
}

let map: ReadonlyMap<string, string> | null = null;
let reverse: ReadonlyMap<string, string> | null = null;

export const Constants = {
  /**
   * Label name → display text, in vocabulary order. Built once, at first use, in the language
   * current at that moment; a later change of language does not rebuild it.
   */
  get allLabelsMap(): ReadonlyMap<string, string> {
    if (!map) {
      map = new Map(ALL_LABEL_NAMES.map((name) => [name, tr(labelKey(name))]));
      const back = new Map<string, string>();
      // The first name in table order wins when two share a display text.
      for (const [name, text] of map) if (!back.has(text)) back.set(text, name);
      reverse = back;
    }
    return map;
  },
};

/** The text shown for a stored label name; a name the vocabulary lacks is shown unchanged. */
export function labelDisplayText(name: string): string {
  return Constants.allLabelsMap.get(name) ?? name;
}

/** The stored label name of a shown text: the first name in table order with that text, else the text itself. */
export function labelNameOf(displayText: string): string {
  void Constants.allLabelsMap;
  return reverse?.get(displayText) ?? displayText;
}

/** For tests: forget the built map so the next use builds it again. */
export function resetLabelsMap(): void {
  map = null;
  reverse = null;
}
