// A labeler that knows its answers beforehand: a JSON file maps file names to the vocabulary labels
// each one carries ({ "IMG_1.jpg": ["Smile", "Dog"] }), and every item gets the labels listed for its
// file name (none when it is not listed), at full confidence. For libraries whose labels must be known
// exactly, such as those the end-to-end tests generate; the host uses it in place of the model
// labeler when KAVRA_LABELS_FILE names such a file.
import fs from 'node:fs/promises';
import { ALL_LABEL_NAMES } from '../../core/labelNames.ts';
import type { ImageLabel, ImageLabeler, LabelInput } from './types.ts';

const vocabulary: ReadonlySet<string> = new Set(ALL_LABEL_NAMES);

/** The labels of each file name, checked against the vocabulary; `source` names the list in errors. */
export function parseLabelList(json: string, source: string): Map<string, string[]> {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch (error) {
    throw new Error(`The label list ${source} is not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new Error(`The label list ${source} must be an object of file names to label lists`);
  const labels = new Map<string, string[]>();
  for (const [file, names] of Object.entries(data)) {
    if (!Array.isArray(names) || names.some((name) => typeof name !== 'string'))
      throw new Error(`The labels of "${file}" in ${source} must be a list of label names`);
    const unknown = (names as string[]).filter((name) => !vocabulary.has(name));
    if (unknown.length > 0)
      throw new Error(`"${file}" in ${source} has labels outside the vocabulary: ${unknown.join(', ')}`);
    labels.set(file, [...new Set(names as string[])]);
  }
  return labels;
}

export async function createListedLabeler(file: string): Promise<ImageLabeler> {
  const labels = parseLabelList(await fs.readFile(file, 'utf8'), file);
  return {
    process: async (input: LabelInput): Promise<ImageLabel[]> =>
      (labels.get(input.item?.title ?? '') ?? []).map((text) => ({ text, confidence: 1 })),
    close: async () => undefined,
  };
}
