// Precision and recall of predicted labels against the evaluation set's labels.

export interface Judged {
  id: string;
  expected: readonly string[];
  predicted: readonly string[];
}

export interface Tally {
  truePositives: number;
  falsePositives: number;
  falseNegatives: number;
  precision: number;
  recall: number;
  /** The wrong labels given, as "photo: label". */
  wrong: string[];
}

/** Counts over all photos. `reachable` limits the expected labels to those the backend can ever give. */
export function tally(results: readonly Judged[], reachable?: ReadonlySet<string>): Tally {
  let tp = 0;
  let fp = 0;
  let fn = 0;
  const wrong: string[] = [];
  for (const { id, expected, predicted } of results) {
    const want = new Set(reachable ? expected.filter((l) => reachable.has(l)) : expected);
    for (const label of new Set(predicted)) {
      if (expected.includes(label)) tp++;
      else {
        fp++;
        wrong.push(`${id}: ${label}`);
      }
    }
    for (const label of want) if (!predicted.includes(label)) fn++;
  }
  return {
    truePositives: tp,
    falsePositives: fp,
    falseNegatives: fn,
    precision: tp + fp === 0 ? 1 : tp / (tp + fp),
    recall: tp + fn === 0 ? 1 : tp / (tp + fn),
    wrong,
  };
}

export interface LabelCount {
  label: string;
  /** Given and right. */
  hits: number;
  /** Expected and not given. */
  misses: number;
  /** Given and wrong. */
  falseAlarms: number;
}

/** Hits, misses and false alarms of each label over all photos, most missed first. */
export function perLabel(results: readonly Judged[], reachable?: ReadonlySet<string>): LabelCount[] {
  const counts = new Map<string, LabelCount>();
  const of = (label: string) => {
    let c = counts.get(label);
    if (!c) counts.set(label, (c = { label, hits: 0, misses: 0, falseAlarms: 0 }));
    return c;
  };
  for (const { expected, predicted } of results) {
    const given = new Set(predicted);
    for (const label of given) {
      if (expected.includes(label)) of(label).hits++;
      else of(label).falseAlarms++;
    }
    for (const label of new Set(expected))
      if (!given.has(label) && (!reachable || reachable.has(label))) of(label).misses++;
  }
  return [...counts.values()].sort(
    (a, b) => b.misses - a.misses || b.falseAlarms - a.falseAlarms || a.label.localeCompare(b.label),
  );
}

/** One line per label: "Sky 3/12 (1 wrong)" is 3 of 12 found, 1 false alarm. */
export function formatPerLabel(counts: readonly LabelCount[]): string[] {
  return counts.map(({ label, hits, misses, falseAlarms }) => {
    const wrong = falseAlarms ? ` (${falseAlarms} wrong)` : '';
    return `${label} ${hits}/${hits + misses}${wrong}`;
  });
}
