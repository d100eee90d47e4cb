// A second ImageNet look at more of the frame than the main pass's central 87.5 % (the whole frame
// squashed to 224, and squares along the long side), added to the main and objects passes' labels at
// the same cut-off: what it would add, right and wrong. Printed so the choice not to run it stays
// checkable; the labeler does not run it.
import * as ort from 'onnxruntime-node';
import { fromPixels, type Pixels, workerSessionOptions } from '../../src/host/labeling/backends/shared.ts';
import type { ImagenetBackend } from '../../src/host/labeling/imagenet/backend.ts';
import { IMAGENET_RAW_THRESHOLD } from '../../src/host/labeling/imagenet/calibration.ts';
import {
  findImagenetModel,
  imagenetConversion,
  openConvertedTflite,
} from '../../src/host/labeling/imagenet/model.ts';
import { ONNX_INPUT_NAME, ONNX_OUTPUT_NAME } from '../../src/host/labeling/imagenet/convert.ts';
import type { ResolvedPhoto } from './photos.ts';
import { tally, type Judged } from './score.ts';

interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The views: the whole frame, and the squares at the start, middle and end of the long side. */
function views({ width, height }: Pixels): Record<string, Region> {
  const side = Math.min(width, height);
  const square = (at: number): Region =>
    width >= height
      ? { left: Math.round((width - side) * at), top: 0, width: side, height: side }
      : { left: 0, top: Math.round((height - side) * at), width: side, height: side };
  return { whole: { left: 0, top: 0, width, height }, start: square(0), middle: square(0.5), end: square(1) };
}

export async function secondLookQuality(
  modelsDir: string,
  imagenet: ImagenetBackend,
  photos: readonly ResolvedPhoto[],
  decoded: ReadonlyMap<string, Pixels>,
  /** The main and objects passes' labels per photo id. */
  before: ReadonlyMap<string, readonly string[]>,
): Promise<void> {
  const files = await findImagenetModel({ modelsDir });
  if (!files) return;
  const session = await openConvertedTflite(imagenetConversion(files), null, (bytes) =>
    ort.InferenceSession.create(bytes, workerSessionOptions(1)),
  );
  const probabilities = async (pixels: Pixels, region: Region): Promise<Float32Array> => {
    const data = await fromPixels(pixels).extract(region).resize(224, 224, { fit: 'fill' }).raw().toBuffer();
    const result = await session.run({
      [ONNX_INPUT_NAME]: new ort.Tensor('uint8', new Uint8Array(data), [1, 224, 224, 3]),
    });
    const probs = result[ONNX_OUTPUT_NAME]?.data;
    if (!(probs instanceof Float32Array)) throw new Error('The ImageNet model gave no probabilities');
    return probs;
  };
  const scores = new Map<string, Map<string, Map<string, number>>>();
  for (const photo of photos) {
    const pixels = decoded.get(photo.id);
    if (!pixels) continue;
    const perView = new Map<string, Map<string, number>>();
    for (const [name, region] of Object.entries(views(pixels))) {
      const labels = imagenet.labelScores(await probabilities(pixels, region));
      perView.set(name, new Map(labels.map((l) => [l.text, l.score])));
    }
    scores.set(photo.id, perView);
  }
  await session.release();

  console.log('\n— a second ImageNet look at more of the frame, added to the main and objects passes —');
  const base: Judged[] = photos.map((p) => ({
    id: p.id,
    expected: p.labels,
    predicted: before.get(p.id) ?? [],
  }));
  const t0 = tally(base);
  console.log(`  without: ${t0.truePositives} right, ${t0.falsePositives} wrong`);
  for (const chosen of [['whole'], ['start', 'end'], ['whole', 'start', 'middle', 'end']]) {
    for (const cut of [IMAGENET_RAW_THRESHOLD, 0.5, 0.6]) {
      const judged: Judged[] = photos.map((p) => {
        const had = before.get(p.id) ?? [];
        const extra = chosen.flatMap((view) =>
          [...(scores.get(p.id)?.get(view) ?? new Map<string, number>())]
            .filter(([, score]) => score >= cut)
            .map(([text]) => text),
        );
        return { id: p.id, expected: p.labels, predicted: [...new Set([...had, ...extra])] };
      });
      const t = tally(judged);
      console.log(
        `  ${chosen.join(' + ')} at raw ≥ ${cut.toFixed(2)}: adds ${t.truePositives - t0.truePositives} right, ` +
          `${t.falsePositives - t0.falsePositives} wrong (precision ${t.precision.toFixed(2)}, recall ${t.recall.toFixed(2)})`,
      );
    }
  }
}
