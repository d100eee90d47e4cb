/*
 * Exercises how model files are looked up, downloaded, checked against pinned SHA-256 digests and
 * converted to a cached ONNX file, using real model files from a local folder. Where that folder
 * is absent, the suites that need it are skipped and the digest test still runs. Downloads come
 * from a throwaway HTTP server on the loopback address, and installs and caches go into temporary
 * directories, so the source folder is only read. Environment variables are stubbed before each
 * test and restored after it, because the look-up code reads them at call time.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cacheVariant,
  convertedFileName,
  ensureImagenetModel,
  findImagenetModel,
  IMAGENET_MODEL,
  convertedModelFileName,
  loadConvertedModel,
  loadConvertedTflite,
  ModelUnavailableError,
  openConvertedTflite,
  sha256File,
  type TfliteConversion,
} from './model.ts';
import { createSkyBackend } from '../backends/sky.ts';
import { findSkyModel, prepareSkyModel, SKY_MODEL, skyConversion } from '../backends/skyModel.ts';
import type { LabelerBackend } from '../types.ts';
import type { ModelLocation, PinnedFile } from './model.ts';
import { NO_MODELS, testModelsDir } from './testFiles.ts';

const models = testModelsDir();
if (!models) console.warn(`model.test.ts: ${NO_MODELS}; the acquisition tests are skipped`);
const TFLITE = IMAGENET_MODEL.tflite.name;
const LABELS = IMAGENET_MODEL.labels.name;

/**
 * Directories handed out by `tempDir`, removed together once the whole file has run, so a test
 * need not clean up after a failure.
 */
const made: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-model-'));
  made.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** Serves <models>/tflite/* on 127.0.0.1, optionally with one byte of the .tflite changed. */
async function serveModels(
  options: { corrupt?: boolean } = {},
): Promise<{ baseUrl: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // `req.url` holds only a path, so `URL` needs a base to parse it; the base's host is never
    // used. Taking the basename keeps a request inside the `tflite` folder.
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(models ?? '', 'tflite', name);
    if (!fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const bytes = fs.readFileSync(file);
    // XOR with 0xff is certain to change the byte while the length stays the same, so the download
    // passes the size check and only the digest can reject it. The change is made to the buffer
    // just read, not to the file on disk.
    if (options.corrupt && name === TFLITE) bytes[1000] = (bytes[1000] ?? 0) ^ 0xff;
    // `downloadPinnedFile` takes the total it reports to `onProgress` from this header, and falls
    // back to the pinned size without it.
    res.writeHead(200, { 'content-length': bytes.length }).end(bytes);
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening; hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/tflite/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function filesIn(dir: string): string[] {
  // Sorted so comparisons do not depend on directory order. A folder that was never created counts
  // as empty, which lets a test assert "nothing installed" either way.
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** A folder laid out like the models folder (tflite/<file>), with copies of the two files. */
function modelsCopy(change?: 'tflite'): string {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'tflite'));
  for (const name of [TFLITE, LABELS]) {
    const bytes = fs.readFileSync(path.join(models ?? '', 'tflite', name));
    // Flipping the lowest bit of the first byte gives a file of the right name and size with a
    // different digest.
    if (change === 'tflite' && name === TFLITE) bytes[0] = (bytes[0] ?? 0) ^ 1;
    fs.writeFileSync(path.join(dir, 'tflite', name), bytes);
  }
  return dir;
}

beforeEach(() => {
  // Only what a test sets may be looked at, and nothing may reach the network by default.
  vi.stubEnv('KAVRA_MODELS_DIR', '');
  // A test gets past this by stubbing the variable again or by passing `baseUrl`, which
  // `modelFileUrl` prefers over the environment.
  vi.stubEnv('KAVRA_MODEL_BASE_URL', 'http://127.0.0.1:9/');
});
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('sha256File', () => {
  it('gives the digest of a file, and the new one once the file is changed or replaced', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavra-digest-'));
    try {
      const file = path.join(dir, 'a.bin');
      const digestOf = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
      fs.writeFileSync(file, 'first');
      expect(await sha256File(file)).toBe(digestOf('first'));
      // The file is unchanged, so this call finds the digest remembered under the same size,
      // modification time and inode.
      expect(await sha256File(file)).toBe(digestOf('first'));
      // The same size, written again a moment later.
      fs.writeFileSync(file, 'other');
      // "first" and "other" are both 5 bytes and the file is rewritten in place, so the
      // modification time is what tells them apart. Setting it 5 seconds ahead keeps a coarse file
      // system clock from leaving the two equal.
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5_000));
      expect(await sha256File(file)).toBe(digestOf('other'));
      // Replaced by another file (a new inode), of another size.
      fs.writeFileSync(path.join(dir, 'b.bin'), 'replaced');
      fs.renameSync(path.join(dir, 'b.bin'), file);
      expect(await sha256File(file)).toBe(digestOf('replaced'));
      fs.rmSync(file);
      // The file's stat is taken before the remembered digests are consulted, so a deleted file is
      // an error and not an old answer.
      await expect(sha256File(file)).rejects.toThrow(/ENOENT/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!models)('downloading the model on first use', () => {
  it('installs good files from $KAVRA_MODEL_BASE_URL, reporting progress, leaving no temporary file', async () => {
    const server = await serveModels();
    const data = tempDir();
    vi.stubEnv('KAVRA_MODEL_BASE_URL', server.baseUrl);
    const progress: [string, number, number][] = [];
    try {
      const files = await ensureImagenetModel(
        { dataDir: data },
        { onProgress: (f, b, t) => progress.push([f, b, t]) },
      );
      expect(files).toEqual({
        tflite: path.join(data, 'models', TFLITE),
        labels: path.join(data, 'models', LABELS),
      });
    } finally {
      await server.close();
    }
    // The directory listing includes dot files, so a leftover `.part` file would show up here.
    expect(filesIn(path.join(data, 'models'))).toEqual([LABELS, TFLITE].sort());
    // The labels file reports through the same callback, so its entries are dropped before the
    // counts are compared.
    const model = progress.filter(([f]) => f === TFLITE);
    expect(model.at(-1)).toEqual([TFLITE, IMAGENET_MODEL.tflite.bytes, IMAGENET_MODEL.tflite.bytes]);
    // The byte counts are running totals, so each must exceed the one before; the first has
    // nothing to be compared with.
    expect(model.every(([, b], i) => i === 0 || b > (model[i - 1]?.[1] ?? 0))).toBe(true);
    // Installed: found again with the server gone.
    expect(await findImagenetModel({ dataDir: data })).not.toBeNull();
  });

  it('refuses a file whose bytes differ from the pinned SHA-256 and installs nothing', async () => {
    const server = await serveModels({ corrupt: true });
    const data = tempDir();
    try {
      await expect(ensureImagenetModel({ dataDir: data, baseUrl: server.baseUrl })).rejects.toThrow(
        /Could not download mobilenet_v2_1\.0_224_quant\.tflite .*not the expected one.*not installed/,
      );
    } finally {
      await server.close();
    }
    // The labels are fetched first and arrive intact, so they stay installed. The filter looks for
    // the model's name anywhere in an entry, which also catches its temporary file.
    expect(filesIn(path.join(data, 'models')).filter((f) => f.includes(TFLITE))).toEqual([]);
    expect(await findImagenetModel({ dataDir: data })).toBeNull();
  });

  it('reports a server that does not answer as a clear error', async () => {
    // Starting a server and closing it yields a port that was free a moment ago, so the connection
    // should be refused at once and not time out.
    const server = await serveModels();
    const baseUrl = server.baseUrl;
    await server.close();
    const data = tempDir();
    const failure = ensureImagenetModel({ dataDir: data, baseUrl });
    await expect(failure).rejects.toBeInstanceOf(ModelUnavailableError);
    // The error names the labels file because `ensureImagenetModel` downloads it before the much
    // larger model.
    await expect(failure).rejects.toThrow(`Could not download ${LABELS} from ${baseUrl}${LABELS}`);
    // The folder itself is created before the request, but the temporary file is opened only after
    // a good response, so the folder stays empty.
    expect(filesIn(path.join(data, 'models'))).toEqual([]);
  });

  it('needs a data dir to download into', async () => {
    await expect(ensureImagenetModel({})).rejects.toThrow(/no data folder/);
  });
});

describe.skipIf(!models)('finding the model on this machine', () => {
  it('takes the settings folder first, then $KAVRA_MODELS_DIR, then the data dir', async () => {
    const fromSettings = modelsCopy();
    const fromEnv = modelsCopy();
    const data = tempDir();
    // The data dir keeps its files directly in `models/`, without the `tflite` level that the
    // configured folders have.
    fs.cpSync(path.join(fromEnv, 'tflite'), path.join(data, 'models'), { recursive: true });
    vi.stubEnv('KAVRA_MODELS_DIR', fromEnv);
    // The parent folder of the returned path shows which candidate won. All three hold valid
    // copies, so only the look-up order decides.
    const pick = async (location: Parameters<typeof findImagenetModel>[0]) =>
      path.dirname((await findImagenetModel(location))?.tflite ?? '');
    expect(await pick({ modelsDir: fromSettings, dataDir: data })).toBe(path.join(fromSettings, 'tflite'));
    expect(await pick({ dataDir: data })).toBe(path.join(fromEnv, 'tflite'));
    vi.stubEnv('KAVRA_MODELS_DIR', '');
    expect(await pick({ dataDir: data })).toBe(path.join(data, 'models'));
    expect(await findImagenetModel({ dataDir: tempDir() })).toBeNull();
  });

  it('refuses a different model in a configured folder, and drops a damaged one from the data dir', async () => {
    await expect(findImagenetModel({ modelsDir: modelsCopy('tflite') })).rejects.toThrow(
      /is not the expected mobilenet/,
    );
    const data = tempDir();
    fs.cpSync(path.join(modelsCopy('tflite'), 'tflite'), path.join(data, 'models'), { recursive: true });
    expect(await findImagenetModel({ dataDir: data })).toBeNull();
    // Only the model was altered, yet the labels go too: a failed check in the data dir removes
    // both files.
    expect(filesIn(path.join(data, 'models'))).toEqual([]);
  });
});

describe.skipIf(!models)('the converted model cache', () => {
  it('converts once and then reads the cache in the data dir, keyed by the model hash', async () => {
    const files = await findImagenetModel({ modelsDir: models });
    if (!files) throw new Error('model files expected');
    const data = tempDir();
    const first = await loadConvertedModel(files, data);
    expect(first.cached).toBe(false);
    expect(first.cacheFile).toBe(path.join(data, 'models', convertedFileName(IMAGENET_MODEL.tflite.sha256)));
    const second = await loadConvertedModel(files, data);
    expect(second.cached).toBe(true);
    expect(Buffer.from(second.bytes).equals(Buffer.from(first.bytes))).toBe(true);
    // A single entry also shows that no `.tmp` file remains and that the .tflite was not copied
    // into the data dir.
    expect(filesIn(path.join(data, 'models'))).toEqual([convertedFileName(IMAGENET_MODEL.tflite.sha256)]);
  });
});

/** A conversion that counts how often it ran. */
function counted(conversion: TfliteConversion): TfliteConversion & { runs: number } {
  const out = {
    ...conversion,
    runs: 0,
    convert(tflite: Uint8Array): Uint8Array {
      // Counts through `out` and not `this`, so the number is right however `convert` is called.
      // The other fields are copied unchanged, which keeps the cache file name the same as for the
      // wrapped conversion.
      out.runs++;
      return conversion.convert(tflite);
    },
  };
  return out;
}

describe.skipIf(!models)('the converted model cache of the other .tflite backends', () => {
  const backends: {
    name: string;
    pinned: PinnedFile;
    find(location: ModelLocation): Promise<string | null>;
    conversion(file: string): TfliteConversion;
    prepare(location: ModelLocation): Promise<string>;
    create(location: ModelLocation): Promise<LabelerBackend>;
  }[] = [
    {
      name: 'sky',
      pinned: SKY_MODEL,
      find: findSkyModel,
      conversion: skyConversion,
      prepare: prepareSkyModel,
      create: createSkyBackend,
    },
  ];

  it.each(backends)(
    '$name: converted once on preparing, then read from the cache by the backend',
    async ({ pinned, find, conversion, prepare, create }) => {
      const file = await find({ modelsDir: models });
      if (!file) throw new Error('model file expected');
      const data = tempDir();
      const location = { modelsDir: models, dataDir: data };
      expect(await prepare(location)).toBe(file);
      // The name must be built with `cacheVariant`, since the form of the weights follows the CPU
      // and is part of the key.
      const name = convertedModelFileName(pinned.name, pinned.sha256, cacheVariant(conversion(file).variant));
      // With converter version 1 the name ends in the first 16 digits of the digest, then `.c1`,
      // then `.onnx`. The 8-digit part before `.onnx` is optional because it appears only when the
      // variant text is not empty.
      expect(name).toMatch(new RegExp(`\\.${pinned.sha256.slice(0, 16)}\\.c\\d+(\\.[0-9a-f]{8})?\\.onnx$`));
      const cache = path.join(data, 'models', name);
      expect(filesIn(path.join(data, 'models'))).toEqual([name]);
      const written = fs.readFileSync(cache);

      // The backend (as each worker makes it) converts nothing: it reads the cache.
      const watched = counted(conversion(file));
      const read = await loadConvertedTflite(watched, data);
      expect({ cached: read.cached, runs: watched.runs }).toEqual({ cached: true, runs: 0 });
      expect(Buffer.from(read.bytes).equals(written)).toBe(true);
      const backend = await create(location);
      await backend.close?.();
      expect(filesIn(path.join(data, 'models'))).toEqual([name]);
      expect(fs.readFileSync(cache).equals(written)).toBe(true);
    },
    60_000,
  );

  it.each(backends)(
    '$name: a damaged cache file is made again, and the backend opens',
    async ({ find, conversion, prepare, create }) => {
      const file = await find({ modelsDir: models });
      if (!file) throw new Error('model file expected');
      const data = tempDir();
      const location = { modelsDir: models, dataDir: data };
      await prepare(location);
      const cache = (await loadConvertedTflite(conversion(file), data)).cacheFile;
      if (!cache) throw new Error('a cache file expected');
      const whole = fs.readFileSync(cache);
      // Two kinds of damage: 7 bytes that are no model at all, and the first half of the real
      // file, as a write cut short would leave.
      for (const damage of [Buffer.from('damaged'), whole.subarray(0, whole.length >> 1)]) {
        fs.writeFileSync(cache, damage);
        const watched = counted(conversion(file));
        const opened: number[] = [];
        const size = await openConvertedTflite(watched, data, async (bytes) => {
          // Recorded before the session is created, so the attempt that fails is counted too. In
          // the first round `opened` becomes 7 followed by the full length: the cached bytes fail,
          // one conversion runs, and the callback is called again with the fresh bytes.
          opened.push(bytes.length);
          const ort = await import('onnxruntime-node');
          await (await ort.InferenceSession.create(bytes)).release();
          return bytes.length;
        });
        expect({ size, runs: watched.runs, opened }).toEqual({
          size: whole.length,
          runs: 1,
          opened: [damage.length, whole.length],
        });
        expect(fs.readFileSync(cache).equals(whole)).toBe(true);
      }
      // The same recovery again, this time through the backend's own way of opening its model.
      fs.writeFileSync(cache, 'damaged');
      const backend = await create(location);
      await backend.close?.();
      expect(fs.readFileSync(cache).equals(whole)).toBe(true);
    },
    60_000,
  );

  it('keys the file by the .tflite, the converter and the conversion options', () => {
    const sha = SKY_MODEL.sha256;
    const names = [
      convertedModelFileName(SKY_MODEL.name, sha),
      convertedModelFileName(SKY_MODEL.name, sha, 'output a'),
      convertedModelFileName(SKY_MODEL.name, sha, 'output b'),
      convertedModelFileName(SKY_MODEL.name, `${'0'.repeat(16)}${sha.slice(16)}`),
      convertedModelFileName(IMAGENET_MODEL.tflite.name, sha),
    ];
    expect(new Set(names).size).toBe(names.length);
    // The classifier's conversion has its features as a second output: named apart from the plain one.
    expect(convertedFileName(IMAGENET_MODEL.tflite.sha256)).toMatch(
      /^mobilenet_v2_1\.0_224_quant\.[0-9a-f]{16}\.c\d+\.[0-9a-f]{8}\.onnx$/,
    );
  });
});
