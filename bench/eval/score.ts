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
