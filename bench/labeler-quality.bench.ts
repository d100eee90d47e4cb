// Labeler quality on the labelled evaluation set (bench/eval/photos.ts): precision and recall at the
// 0.65 confidence threshold, per backend and merged, on the pipeline's input (each photo decoded once,
// shrunk on load), on the former 150-pixel thumbnails and on the original files; on the pipeline's
// input also each label's hits, misses and false alarms. Then the segmenter (sky backend) with its former
// and current gates, alone and merged, and its quantities on the photos near them, and the segmenter at
// smaller input sides (its time per photo and its gates fitted again there). Then the imagenet backend's raw-score sweep
// that its calibration is read from, per-label cut-offs checked by cross-validation, and its time per
// image on one thread; and what a second ImageNet look at more of the frame would add
// (bench/eval/secondLook.ts). Photos whose packages are neither installed nor cached are fetched first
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
import {
  calibrate,
  decodeForLabeling,
  LABEL_SHORT_SIDE,
  type Pixels,
} from '../src/host/labeling/backends/shared.ts';
import {
  createSkyBackend,
  sceneLabels,
  type SceneFindings,
  type SkyBackend,
} from '../src/host/labeling/backends/sky.ts';
import { classifierInput, classifierInputFromPixels } from '../src/host/labeling/imagenet/preprocess.ts';
import {
  CONFIDENCE_THRESHOLD,
  mergeLabels,
  type BackendInput,
  type ImageLabel,
  type LabelerBackend,
  type LabelInput,
} from '../src/host/labeling/types.ts';
import { objectsPassQuality } from './eval/objects.ts';
import { secondLookQuality } from './eval/secondLook.ts';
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

/** The segmenter's gates before the calibration on the 104-photo set: sky only, cover and sureness. */
const FORMER_SKY = {
  cover: { at065: 0.24, at100: 0.45 },
  sureness: { at065: 0.75, at100: 0.95 },
} as const;

/**
 * The sky backend's labels and the merged ones on the pipeline's input, with the segmenter's former
 * gates and with its current ones (the other backends' labels as they are), and each of its
 * quantities on the photos near a gate, for its calibration (the gates are read in skyModel.ts).
 */
async function segmenterGates(
  sky: SkyBackend,
  photos: ResolvedPhoto[],
  decoded: Map<string, Pixels>,
  pipelineLabels: Map<string, Map<string, ImageLabel[]>>,
): Promise<void> {
  const rows: {
    photo: ResolvedPhoto;
    found: SceneFindings;
    before: ImageLabel[];
    after: ImageLabel[];
    others: ImageLabel[][];
  }[] = [];
  console.log("\n— the segmenter (sky backend) with its former and current gates, on the pipeline's input —");
  const near: string[] = [];
  for (const photo of photos) {
    const pixels = decoded.get(photo.id);
    if (!pixels) continue;
    const found = await sky.measure(pixels);
    const former = Math.min(
      calibrate(found.sky.cover, FORMER_SKY.cover),
      calibrate(found.sky.sureness, FORMER_SKY.sureness),
    );
    const before = former >= CONFIDENCE_THRESHOLD ? [{ text: 'Sky', confidence: former }] : [];
    const others = [...(pipelineLabels.get(photo.id) ?? new Map<string, ImageLabel[]>())]
      .filter(([name]) => name !== sky.name)
      .map(([, labels]) => labels);
    rows.push({ photo, found, before, after: sceneLabels(found), others });
    const { sky: s, classes } = found;
    if (s.cover >= 0.05 || classes.vegetation.cover >= 0.15 || classes.terrain.cover >= 0.05)
      near.push(
        `${photo.id} [${photo.labels.filter((l) => ['Sky', 'Plant', 'Field'].includes(l)).join(' ')}]: ` +
          `sky ${s.cover.toFixed(2)}/${s.sureness.toFixed(2)}/${s.blueness.toFixed(0)}, ` +
          `vegetation ${classes.vegetation.cover.toFixed(2)}/${classes.vegetation.sureness.toFixed(2)}, ` +
          `terrain ${classes.terrain.cover.toFixed(2)}/${classes.terrain.sureness.toFixed(2)}`,
      );
  }
  for (const [name, pick] of [
    ['former (Sky: cover 0.24, sureness 0.75)', (r: (typeof rows)[number]) => r.before],
    ['current (skyModel.ts)', (r: (typeof rows)[number]) => r.after],
  ] as const) {
    const own: Judged[] = rows.map((r) => ({
      id: r.photo.id,
      expected: r.photo.labels,
      predicted: texts(pick(r)),
    }));
    const merged: Judged[] = rows.map((r) => ({
      id: r.photo.id,
      expected: r.photo.labels,
      predicted: texts(mergeLabels([...r.others, pick(r)])),
    }));
    console.log(`${name}:`);
    const t = tally(own);
    line('  sky', t);
    if (t.wrong.length) console.log(`    wrong: ${t.wrong.join('; ')}`);
    const given = new Set(own.flatMap((j) => j.predicted));
    console.log(
      `    per label: ${formatPerLabel(perLabel(own, given).filter((c) => given.has(c.label))).join(', ')}`,
    );
    line('  merged', tally(merged));
    const labels = new Set(['Sky', 'Plant', 'Field']);
    console.log(`    ${formatPerLabel(perLabel(merged).filter((c) => labels.has(c.label))).join(', ')}`);
  }
  console.log('  sky cover/sureness/blueness, vegetation and terrain cover/sureness [expected]:');
  for (const n of near) console.log(`    ${n}`);
  gateCrossValidation(
    rows.map((r) => ({
      id: r.photo.id,
      expected: r.photo.labels,
      found: r.found,
      others: new Set(r.others.flat().map((l) => l.text)),
    })),
  );
}

interface GateRow {
  id: string;
  expected: readonly string[];
  found: SceneFindings;
  /** The labels the other backends give the photo. */
  others: ReadonlySet<string>;
}

interface GateFamily {
  label: string;
  /** What the parameters are, in order. */
  params: string;
  grid: number[][];
  fires(found: SceneFindings, p: readonly number[]): boolean;
}

function product(...axes: number[][]): number[][] {
  return axes.reduce<number[][]>((acc, axis) => acc.flatMap((a) => axis.map((v) => [...a, v])), [[]]);
}

const COVERS = [0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.6, 0.7];
const SURENESS = [0.5, 0.6, 0.7, 0.75, 0.8, 0.82, 0.84, 0.86, 0.88, 0.9, 0.92, 0.95];
const SKY_COVERS = [0, 0.05, 0.1, 0.15, 0.2, 0.3];

/** The gates the segmenter's labels could have, each as a grid of candidate parameters. */
const GATE_FAMILIES: GateFamily[] = [
  {
    label: 'Sky',
    params: 'blue: cover, sureness, blueness; any colour: cover, sureness',
    grid: product(
      [0.06, 0.1, 0.14, 0.18],
      [0.5, 0.6, 0.7],
      [5, 10, 15, 20, 30],
      [0.2, 0.24, 0.3, 0.35],
      [0.75, 0.8, 0.85, 0.9],
    ),
    fires: ({ sky }, [bc = 0, bs = 0, bb = 0, ac = 0, as = 0]) =>
      (sky.cover >= bc && sky.sureness >= bs && sky.blueness >= bb) ||
      (sky.cover >= ac && sky.sureness >= as),
  },
  {
    label: 'Plant',
    params: 'vegetation cover, sureness',
    grid: product(COVERS, SURENESS),
    fires: ({ classes: { vegetation } }, [c = 0, s = 0]) => vegetation.cover >= c && vegetation.sureness >= s,
  },
  {
    label: 'Field',
    params: 'terrain cover, sureness; sky cover',
    grid: product(COVERS, SURENESS, SKY_COVERS),
    fires: ({ sky, classes: { terrain } }, [c = 0, s = 0, k = 0]) =>
      terrain.cover >= c && terrain.sureness >= s && sky.cover >= k,
  },
  {
    label: 'Building',
    params: 'building cover, sureness; sky cover',
    grid: product(COVERS, SURENESS, SKY_COVERS),
    fires: ({ sky, classes: { building } }, [c = 0, s = 0, k = 0]) =>
      building.cover >= c && building.sureness >= s && sky.cover >= k,
  },
  {
    label: 'Road',
    params: 'road and sidewalk cover, sureness; sky cover; building cover (a street)',
    grid: product(COVERS, SURENESS, SKY_COVERS, [0, 0.1, 0.2, 0.3]),
    fires: ({ sky, classes }, [c = 0, s = 0, k = 0, b = 0]) =>
      classes.road.cover + classes.sidewalk.cover >= c &&
      Math.max(classes.road.sureness, classes.sidewalk.sureness) >= s &&
      sky.cover >= k &&
      classes.building.cover >= b,
  },
];

/** Right and wrong labels a gate adds where no other backend gives its label already. */
function added(
  family: GateFamily,
  p: readonly number[],
  rows: readonly GateRow[],
): { right: number; wrong: number } {
  let right = 0;
  let wrong = 0;
  for (const r of rows) {
    if (r.others.has(family.label) || !family.fires(r.found, p)) continue;
    if (r.expected.includes(family.label)) right++;
    else wrong++;
  }
  return { right, wrong };
}

/**
 * The gate of the grid that adds the most right − 5 × wrong labels (a wrong one costs what five right
 * ones gain: precision 0.83 is break-even, a little above the labeler's 0.80, so a kept gate does not
 * lower it); among equals the one nearest the middle of them, away from the photos at their edges.
 */
function fitGate(family: GateFamily, rows: readonly GateRow[]): number[] {
  const scored = family.grid.map((p) => {
    const { right, wrong } = added(family, p, rows);
    return { p, gain: right - 5 * wrong };
  });
  const best = Math.max(...scored.map((s) => s.gain));
  const ties = scored.filter((s) => s.gain === best).map((s) => s.p);
  const middle = (ties[0] ?? []).map((_, i) => median(ties.map((t) => t[i] ?? 0)));
  const distance = (p: readonly number[]) => p.reduce((sum, v, i) => sum + Math.abs(v - (middle[i] ?? 0)), 0);
  return ties.reduce((a, b) => (distance(b) < distance(a) ? b : a));
}

/** The photos in an order of their own per seed (seed 0: as listed). */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const list = [...items];
  let state = seed * 2654435761;
  for (let i = list.length - 1; i > 0 && seed > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

/**
 * Each gate family fitted on the whole set, and cross-validated: fitted on three quarters of the
 * photos and scored on the fourth, in turn, over four splits. Counts are of labels no other backend
 * gives the photo already, so they are what the gate adds to the merged labels.
 */
function gateCrossValidation(rows: readonly GateRow[], families = GATE_FAMILIES): void {
  console.log(
    '  each gate family fitted (right − 5 × wrong, labels the other backends do not give already):',
  );
  for (const family of families) {
    const expected = rows.filter((r) => r.expected.includes(family.label)).length;
    const missed = rows.filter(
      (r) => r.expected.includes(family.label) && !r.others.has(family.label),
    ).length;
    const whole = fitGate(family, rows);
    const w = added(family, whole, rows);
    const splits: string[] = [];
    for (let seed = 0; seed < 4; seed++) {
      const order = shuffled(rows, seed);
      let right = 0;
      let wrong = 0;
      for (let fold = 0; fold < 4; fold++) {
        const train = order.filter((_, i) => i % 4 !== fold);
        const test = order.filter((_, i) => i % 4 === fold);
        const got = added(family, fitGate(family, train), test);
        right += got.right;
        wrong += got.wrong;
      }
      splits.push(`${right} right/${wrong} wrong`);
    }
    const current = { right: 0, wrong: 0 };
    for (const r of rows) {
      if (r.others.has(family.label) || !sceneLabels(r.found).some((l) => l.text === family.label)) continue;
      if (r.expected.includes(family.label)) current.right++;
      else current.wrong++;
    }
    console.log(
      `    ${family.label} (${expected} expected, ${missed} not given by the others; ${family.params}): ` +
        `the gates of skyModel.ts add ${current.right} right/${current.wrong} wrong; ` +
        `fitted on the whole set [${whole.join(', ')}] ${w.right} right/${w.wrong} wrong; ` +
        `cross-validated ${splits.join(', ')}`,
    );
  }
}

/** The input sides the segmenter is tried at (one more than a multiple of its output stride, 16). */
const SEGMENTER_SIDES = [257, 225, 193, 161, 129];

/**
 * The segmenter at smaller input sides: its time per photo on one thread, its labels with the gates
 * of skyModel.ts (read at SKY_INPUT), and its gate families fitted again at that side (whole set and
 * cross-validated), so that a side is taken only where its labels keep their figures.
 */
async function segmenterSides(
  photos: ResolvedPhoto[],
  decoded: Map<string, Pixels>,
  pipelineLabels: Map<string, Map<string, ImageLabel[]>>,
): Promise<void> {
  console.log('\n— the segmenter at smaller input sides —');
  const scene = GATE_FAMILIES.filter((f) => ['Sky', 'Plant', 'Field'].includes(f.label));
  for (const side of SEGMENTER_SIDES) {
    const sky = await createSkyBackend({}, side);
    const times: number[] = [];
    const rows: GateRow[] = [];
    const judged: Judged[] = [];
    for (const photo of photos) {
      const pixels = decoded.get(photo.id);
      if (!pixels) continue;
      const start = now();
      const found = await sky.measure(pixels);
      times.push(now() - start);
      const others = [...(pipelineLabels.get(photo.id) ?? new Map<string, ImageLabel[]>())]
        .filter(([name]) => name !== sky.name)
        .flatMap(([, labels]) => labels);
      rows.push({ id: photo.id, expected: photo.labels, found, others: new Set(texts(others)) });
      judged.push({ id: photo.id, expected: photo.labels, predicted: texts(sceneLabels(found)) });
    }
    await sky.close?.();
    report(
      `segmenter at ${side}×${side}, time per photo (one thread), median of ${times.length}`,
      median(times),
      'ms',
    );
    line('  its labels with the gates of skyModel.ts', tally(judged));
    gateCrossValidation(rows, scene);
  }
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
  /** Per photo, each backend's labels on the pipeline's input. */
  const pipelineLabels = new Map<string, Map<string, ImageLabel[]>>();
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
        if (kind === kinds[0][0]) {
          const byBackend = pipelineLabels.get(photo.id) ?? new Map<string, ImageLabel[]>();
          byBackend.set(backend.name, labels);
          pipelineLabels.set(photo.id, byBackend);
        }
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

  const bothPasses = models ? await objectsPassQuality(models, found, decoded, mainLabels) : null;
  if (models && imagenet && bothPasses) await secondLookQuality(models, imagenet, found, decoded, bothPasses);

  const sky = backends.find((b): b is SkyBackend => b.name === 'sky' && 'measure' in b);
  if (sky) {
    await segmenterGates(sky, found, decoded, pipelineLabels);
    await segmenterSides(found, decoded, pipelineLabels);
  }
  if (imagenet) {
    console.log('');
    await imagenetSweep(imagenet, found, decoded);
  }
  for (const backend of backends) await backend.close?.();
}
