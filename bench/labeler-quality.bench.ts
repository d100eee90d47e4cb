// Labeler quality on the labelled evaluation set (bench/eval/photos.ts): precision and recall at the
// 0.65 confidence threshold, per backend and merged, on the pipeline's input (each photo decoded once,
// shrunk on load), on the former 150-pixel thumbnails and on the original files; on the pipeline's
// input also each label's hits, misses and false alarms. Then the imagenet backend's raw-score sweep
// that its calibration is read from, per-label cut-offs checked by cross-validation, and its time per
// image on one thread. Photos whose packages are neither installed nor cached are fetched first
// (bench/eval/fetch.ts).
//
// The imagenet backend needs the model files: $KAVRA_MODELS_DIR, or ../shared/models beside the repo.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createImagenetBackend, type ImagenetBackend } from '../src/host/labeling/imagenet/backend.ts';
import { IMAGENET_RAW_THRESHOLD } from '../src/host/labeling/imagenet/calibration.ts';
import { IMAGENET_TO_VOCABULARY } from '../src/host/labeling/imagenet/mapping.ts';
import { IMAGENET_MODEL } from '../src/host/labeling/imagenet/model.ts';
import { decodeForLabeling, LABEL_SHORT_SIDE, type Pixels } from '../src/host/labeling/backends/shared.ts';
import { classifierInput, classifierInputFromPixels } from '../src/host/labeling/imagenet/preprocess.ts';
import {
  mergeLabels,
  type BackendInput,
  type ImageLabel,
  type LabelerBackend,
  type LabelInput,
} from '../src/host/labeling/types.ts';
import { objectsPassQuality } from './eval/objects.ts';
import { REPO_ROOT, resolveEvalPhotos, type ResolvedPhoto } from './eval/photos.ts';
import { fetchEvalPackages } from './eval/fetch.ts';
import { formatPerLabel, perLabel, tally, type Judged, type Tally } from './eval/score.ts';
import { median, now, OUT, report } from './util.ts';

/** The pipeline's labeler input: a 150×150 (fit inside) JPEG at quality 100. */
async function thumbnail(photo: ResolvedPhoto, dir: string): Promise<string> {
  const file = path.join(dir, `${photo.id}.jpg`);
  await sharp(photo.file)
    .rotate()
    .resize(150, 150, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 100 })
    .toFile(file);
  return file;
}

async function itemFacts(photo: ResolvedPhoto): Promise<NonNullable<LabelInput['item']>> {
  const meta = await sharp(photo.file).metadata();
  const ext = path.extname(photo.file).slice(1).toLowerCase();
  const mimeType = ext === 'png' ? 'image/png' : 'image/jpeg';
  return { mimeType, width: meta.width, height: meta.height, title: path.basename(photo.file) };
}

function modelsDir(): string | null {
  if (process.env.KAVRA_MODELS_DIR) return process.env.KAVRA_MODELS_DIR;
  const beside = path.resolve(REPO_ROOT, '..', 'shared', 'models');
  return fs.existsSync(beside) ? beside : null;
}

function line(name: string, t: Tally): void {
  console.log(
    `${name}: precision ${t.precision.toFixed(2)} (${t.truePositives}/${t.truePositives + t.falsePositives}), ` +
      `recall ${t.recall.toFixed(2)} (${t.truePositives}/${t.truePositives + t.falseNegatives})`,
  );
}

function texts(labels: readonly ImageLabel[]): string[] {
  return labels.map((l) => l.text);
}

/** Another helper's backend, when its module is there and exports the factory. */
async function optionalBackend(file: string, factory: string): Promise<LabelerBackend | null> {
  const modulePath = path.join(REPO_ROOT, 'src', 'host', 'labeling', file);
  if (!fs.existsSync(modulePath)) return null;
  try {
    const mod = (await import(modulePath)) as Record<string, unknown>;
    const make = mod[factory];
    if (typeof make !== 'function') return null;
    return (await (make as () => Promise<LabelerBackend>)()) ?? null;
  } catch (error) {
    console.log(`(${file}: ${error instanceof Error ? error.message : String(error)}; left out)`);
    return null;
  }
}

async function imagenetSweep(
  backend: ImagenetBackend,
  photos: ResolvedPhoto[],
  decoded: Map<string, Pixels>,
): Promise<void> {
  // Raw label scores (sum of mapped class probabilities) at several cut-offs, thumbnails and originals together.
  const raw: RawScores = [];
  for (const photo of photos) {
    for (const file of [decoded.get(photo.id) ?? photo.file, photo.file]) {
      raw.push({
        id: photo.id,
        expected: photo.labels,
        scores: backend.labelScores(await backend.probabilities(file)),
      });
    }
  }
  const reachable = new Set([...IMAGENET_TO_VOCABULARY.values()].flat());
  console.log(
    "imagenet raw-score cut-off sweep (the pipeline's input and originals; recall over the labels it can give):",
  );
  for (const cut of [0.2, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.7, 0.8]) {
    const judged: Judged[] = raw.map((r) => ({
      id: r.id,
      expected: r.expected,
      predicted: r.scores.filter((s) => s.score >= cut).map((s) => s.text),
    }));
    const t = tally(judged, reachable);
    const mark = Math.abs(cut - IMAGENET_RAW_THRESHOLD) < 1e-9 ? '  ← calibrated to 0.65' : '';
    console.log(
      `  raw ≥ ${cut.toFixed(2)}: precision ${t.precision.toFixed(2)} (${t.falsePositives} wrong), recall ${t.recall.toFixed(2)} (${t.truePositives} right)${mark}`,
    );
  }

  perLabelCutoffs(raw, reachable);
}

type RawScores = { id: string; expected: readonly string[]; scores: { text: string; score: number }[] }[];

const CUT_GRID = [0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55, 0.6, 0.65, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95];

/**
 * Per-label cut-offs fitted on some photos: for each label scored at least 0.2 there, the cut-off of the
 * grid that maximises right − 4 × wrong (a wrong label costs what four right ones gain: precision 0.8 is
 * break-even), ties going to the one nearest the global cut-off. Labels not seen keep the global one.
 */
function fitCutoffs(raw: RawScores): Map<string, number> {
  const byLabel = new Map<string, { score: number; right: boolean }[]>();
  for (const r of raw)
    for (const s of r.scores)
      if (s.score >= 0.2) {
        const list = byLabel.get(s.text) ?? [];
        list.push({ score: s.score, right: r.expected.includes(s.text) });
        byLabel.set(s.text, list);
      }
  const cuts = new Map<string, number>();
  for (const [label, list] of byLabel) {
    let best = IMAGENET_RAW_THRESHOLD;
    let bestGain = -Infinity;
    for (const cut of CUT_GRID) {
      const kept = list.filter((x) => x.score >= cut);
      const gain = kept.filter((x) => x.right).length - 4 * kept.filter((x) => !x.right).length;
      const nearer = Math.abs(cut - IMAGENET_RAW_THRESHOLD) < Math.abs(best - IMAGENET_RAW_THRESHOLD);
      if (gain > bestGain || (gain === bestGain && nearer)) {
        best = cut;
        bestGain = gain;
      }
    }
    cuts.set(label, best);
  }
  return cuts;
}

function judgeWith(raw: RawScores, cutOf: (label: string) => number): Judged[] {
  return raw.map((r) => ({
    id: r.id,
    expected: r.expected,
    predicted: r.scores.filter((s) => s.score >= cutOf(s.text)).map((s) => s.text),
  }));
}

/**
 * Whether a cut-off per label would do better than one for all. Fitted and scored on the same photos it
 * flatters itself, so it is also cross-validated: the photos are split into four folds, the cut-offs
 * fitted on three and scored on the fourth, in turn; only a gain that holds there is worth a table.
 */
function perLabelCutoffs(raw: RawScores, reachable: ReadonlySet<string>): void {
  const global = () => IMAGENET_RAW_THRESHOLD;
  const show = (name: string, t: Tally) =>
    console.log(
      `  ${name}: precision ${t.precision.toFixed(2)} (${t.falsePositives} wrong), recall ${t.recall.toFixed(2)} (${t.truePositives} right)`,
    );
  const all = fitCutoffs(raw);
  show(
    'per-label cut-offs fitted on the whole set, scored on it',
    tally(
      judgeWith(raw, (l) => all.get(l) ?? 0.45),
      reachable,
    ),
  );

  const ids = [...new Set(raw.map((r) => r.id))];
  const folds = 4;
  const foldOf = new Map(ids.map((id, i) => [id, i % folds]));
  const perLabelJudged: Judged[] = [];
  const globalJudged: Judged[] = [];
  for (let f = 0; f < folds; f++) {
    const train = raw.filter((r) => foldOf.get(r.id) !== f);
    const test = raw.filter((r) => foldOf.get(r.id) === f);
    const cuts = fitCutoffs(train);
    perLabelJudged.push(...judgeWith(test, (l) => cuts.get(l) ?? IMAGENET_RAW_THRESHOLD));
    globalJudged.push(...judgeWith(test, global));
  }
  show(`global cut-off ${IMAGENET_RAW_THRESHOLD}, the same photos`, tally(globalJudged, reachable));
  show('per-label cut-offs, 4-fold cross-validated', tally(perLabelJudged, reachable));
  const moved = [...all]
    .filter(([, cut]) => Math.abs(cut - IMAGENET_RAW_THRESHOLD) > 1e-9)
    .map(([label, cut]) => `${label} ${cut.toFixed(2)}`);
  if (moved.length) console.log(`  cut-offs the whole set would move: ${moved.join(', ')}`);
}

export async function run(): Promise<void> {
  if (resolveEvalPhotos().missing.length) {
    // The packages that ship the missing photos, into the cache (apt-get download + dpkg -x).
    const { fetched, failed } = fetchEvalPackages();
    if (fetched.length) console.log(`(fetched ${fetched.join(', ')})`);
    if (failed.length) console.log(`(could not fetch ${failed.join('; ')})`);
  }
  const { found, missing } = resolveEvalPhotos();
  if (missing.length) console.log(`(skipped, not on this machine: ${missing.join(', ')})`);
  if (found.length === 0) {
    console.log('No evaluation photo is on this machine; nothing to measure.');
    return;
  }
  const dir = path.join(OUT, 'eval-thumbnails');
  fs.mkdirSync(dir, { recursive: true });
  const thumbs = new Map<string, string>();
  for (const photo of found) thumbs.set(photo.id, await thumbnail(photo, dir));
  console.log(`${found.length} photos`);

  const backends: LabelerBackend[] = [];
  const models = modelsDir();
  // The backends that look up their own model files find them there.
  if (models) process.env.KAVRA_MODELS_DIR ??= models;
  let imagenet: ImagenetBackend | null = null;
  if (models) {
    imagenet = await createImagenetBackend({ modelsDir: models, threads: 1 });
    backends.push(imagenet);
  } else {
    console.log('(imagenet: no model files — set KAVRA_MODELS_DIR; left out)');
  }
  for (const [file, factory] of [
    ['backends/sky.ts', 'createSkyBackend'],
    ['faces.ts', 'createFacesBackend'],
    ['rules.ts', 'createRulesBackend'],
  ] as const) {
    const backend = await optionalBackend(file, factory);
    if (backend) backends.push(backend);
  }

  const decoded = new Map<string, Pixels>();
  for (const photo of found) decoded.set(photo.id, await decodeForLabeling(photo.file));
  /** The main pass's merged labels on the pipeline's input, for the objects pass's figures. */
  const mainLabels = new Map<string, string[]>();
  const kinds = [
    [
      `the pipeline's input (decoded once, short side ${LABEL_SHORT_SIDE})`,
      (p: ResolvedPhoto) => p.file,
      (p: ResolvedPhoto) => decoded.get(p.id),
    ],
    [
      '150-pixel thumbnails (the former input)',
      (p: ResolvedPhoto) => thumbs.get(p.id) ?? p.file,
      () => undefined,
    ],
    ['originals', (p: ResolvedPhoto) => p.file, () => undefined],
  ] as const;
  for (const [kind, pick, pixelsOf] of kinds) {
    const perBackend = new Map<string, Judged[]>();
    const merged: Judged[] = [];
    const times: number[] = [];
    for (const photo of found) {
      const pixels = pixelsOf(photo);
      const input: BackendInput = {
        file: pick(photo),
        item: await itemFacts(photo),
        ...(pixels ? { pixels } : {}),
      };
      const lists: ImageLabel[][] = [];
      for (const backend of backends) {
        const start = now();
        const labels = await backend.process(input);
        if (backend === imagenet) times.push(now() - start);
        lists.push(labels);
        const judged = perBackend.get(backend.name) ?? [];
        judged.push({ id: photo.id, expected: photo.labels, predicted: texts(labels) });
        perBackend.set(backend.name, judged);
      }
      merged.push({ id: photo.id, expected: photo.labels, predicted: texts(mergeLabels(lists)) });
      if (pixels) mainLabels.set(photo.id, texts(mergeLabels(lists)));
    }
    console.log(`\n— on ${kind}, at 0.65 —`);
    const detailed = kind === kinds[0]?.[0];
    for (const [name, judged] of perBackend) {
      const t = tally(judged);
      line(name, t);
      if (t.wrong.length) console.log(`  wrong: ${t.wrong.join('; ')}`);
      if (detailed) {
        // The labels this backend gave at least once: found / expected, and its false alarms.
        const given = new Set(judged.flatMap((j) => j.predicted));
        const counts = perLabel(judged, given).filter((c) => given.has(c.label));
        if (counts.length) console.log(`  per label: ${formatPerLabel(counts).join(', ')}`);
      }
    }
    if (backends.length > 1) {
      line('merged', tally(merged));
      if (detailed) {
        console.log('  per label, found/expected (false alarms), most missed first:');
        console.log(`  ${formatPerLabel(perLabel(merged)).join(', ')}`);
      }
    }
    if (imagenet && times.length) {
      const decode: number[] = [];
      for (const photo of found) {
        const start = now();
        const pixels = pixelsOf(photo);
        if (pixels) await classifierInputFromPixels(pixels, IMAGENET_MODEL.inputSize);
        else await classifierInput(pick(photo), IMAGENET_MODEL.inputSize);
        decode.push(now() - start);
      }
      report(`imagenet time per image (${kind}, one thread), median of ${times.length}`, median(times), 'ms');
      report(`  of which decoding and resizing (sharp)`, median(decode), 'ms');
    }
  }

  if (models) await objectsPassQuality(models, found, decoded, mainLabels);

  if (imagenet) {
    console.log('');
    await imagenetSweep(imagenet, found, decoded);
  }
  for (const backend of backends) await backend.close?.();
}
