// The labeler's model is fetched on first use from its pinned source, checked, and used; a source
// that gives wrong bytes is refused and the host labels with its built-in backends.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, tempDir } from '../testing/fixtures.ts';
import { SKY_MODEL } from './backends/skyModel.ts';

/** The separate embedding network an earlier labeler downloaded. */
const V1_EXTRACTOR = 'mobilenet_v1_1.0_224_quant_embedding_extractor.tflite';

const SHARED = process.env.KAVRA_MODELS_DIR;
const SAMPLE = path.resolve(import.meta.dirname, '../../../sample-library');
let server: http.Server;
let base = '';
let corrupt = false;
const served: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').slice(1));
    served.push(rel);
    // The public repository holds the files at its top level.
    const file = path.join(SHARED ?? '/nonexistent', 'tflite', rel);
    if (!SHARED || !file.startsWith(SHARED) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const bytes = fs.readFileSync(file);
    if (corrupt) bytes.writeUInt8((bytes.at(-1) ?? 0) ^ 0xff, bytes.length - 1);
    res.writeHead(200, { 'Content-Length': bytes.length }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  process.env.KAVRA_MODEL_BASE_URL = base;
  delete process.env.KAVRA_MODELS_DIR;
  process.env.KAVRA_LABELER_WORKERS = '1';
});
afterAll(() => {
  server.close();
  if (SHARED) process.env.KAVRA_MODELS_DIR = SHARED;
});

async function labelOneDog(): Promise<{ labels: string[]; data: string; embedded: boolean }> {
  const library = tempDir('dl-lib');
  fs.copyFileSync(path.join(SAMPLE, 'Pets', 'IMG_4515.jpg'), path.join(library, 'dog.jpg'));
  const data = tempDir('dl-data');
  const host = await startTestHost({ library, data, labeling: true });
  try {
    await host.ctx.scannedPercent.when((v) => v === 100);
    const id = (await host.ctx.library.allItems())[0]?.id ?? '';
    return {
      labels: host.ctx.index.getLabelsOfAsset(id),
      data,
      embedded: id in host.ctx.index.getEmbeddingsOfAssets([id]),
    };
  } finally {
    await host.close();
  }
}

describe.skipIf(!SHARED)('the labeler model on first use', () => {
  it('is downloaded from its source, verified, kept in the data dir and used', async () => {
    corrupt = false;
    const { labels, data, embedded } = await labelOneDog();
    expect(served.some((f) => f.endsWith('mobilenet_v2_1.0_224_quant.tflite'))).toBe(true);
    expect(fs.readdirSync(path.join(data, 'models'), { recursive: true }).join(' ')).toContain(
      'mobilenet_v2_1.0_224_quant.tflite',
    );
    expect(labels).toContain('Dog');
    // The sky segmenter comes from the same source, the same way.
    expect(served).toContain(SKY_MODEL.name);
    expect(fs.existsSync(path.join(data, 'models', SKY_MODEL.name))).toBe(true);
    // The photo's look is read from the classifier's run: no network of its own, and in the index.
    expect(served).not.toContain(V1_EXTRACTOR);
    expect(embedded).toBe(true);
  }, 120_000);

  it('is refused when the bytes do not match, and labeling goes on without it', async () => {
    corrupt = true;
    const { labels, data, embedded } = await labelOneDog();
    expect(labels).not.toContain('Dog');
    expect(embedded).toBe(false);
    const kept = fs.existsSync(path.join(data, 'models'))
      ? fs.readdirSync(path.join(data, 'models'), { recursive: true }).map(String)
      : [];
    expect(kept.some((f) => f.endsWith('.tflite'))).toBe(false);
  }, 120_000);
});
