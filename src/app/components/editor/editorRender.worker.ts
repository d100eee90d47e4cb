// The editor's render worker: holds the pictures at their own resolution and draws, encodes and filters
// them on OffscreenCanvases, away from the page's frames. See editorRenderer.ts for the requests.
import { applyToPixels } from '../../../core/filters/colorMatrix';
import { planPictures, type RenderPlan } from '../../../core/editor/renderPlan';
import { drawPlan, fitDown } from './drawLayers';
import type { Box, Envelope, RenderReply, RenderRequest } from './editorRenderer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope<RenderRequest>>) => void) | null;
  postMessage(message: Envelope<RenderReply>, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const pictures = new Map<number, ImageBitmap>();

/** The short side of the filter previews' thumbnail, in pixels (a 64 px circle at up to 2.5 dppx). */
const thumbnailSide = 160;

function reply(request: number, body: RenderReply, transfer: Transferable[] = []): void {
  scope.postMessage({ request, body }, transfer);
}

function keep(request: number, id: number, bitmap: ImageBitmap, box: Box): void {
  pictures.set(id, bitmap);
  const preview = fitDown(bitmap, box).transferToImageBitmap();
  reply(request, { kind: 'picture', width: bitmap.width, height: bitmap.height, preview }, [preview]);
}

function draw(plan: RenderPlan<number>): OffscreenCanvas {
  for (const id of planPictures(plan))
    if (!pictures.has(id)) throw new Error(`Picture ${id} is not in the render worker`);
  const canvas = new OffscreenCanvas(1, 1);
  drawPlan(canvas, plan, (id) => pictures.get(id));
  return canvas;
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('A preview could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function previews(
  request: number,
  thumbnail: ImageBitmap,
  matrices: Extract<RenderRequest, { kind: 'previews' }>['matrices'],
): Promise<void> {
  const small = fitDown(thumbnail, {
    width: (thumbnail.width * thumbnailSide) / Math.min(thumbnail.width, thumbnail.height),
    height: (thumbnail.height * thumbnailSide) / Math.min(thumbnail.width, thumbnail.height),
  });
  thumbnail.close();
  const source = small.getContext('2d', { willReadFrequently: true })!;
  const plain = source.getImageData(0, 0, small.width, small.height);
  const canvas = new OffscreenCanvas(small.width, small.height);
  const ctx = canvas.getContext('2d')!;
  const urls: string[] = [];
  for (const matrix of matrices) {
    const pixels = new ImageData(new Uint8ClampedArray(plain.data), plain.width, plain.height);
    applyToPixels(matrix, pixels.data);
    ctx.putImageData(pixels, 0, 0);
    urls.push(await dataUrl(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })));
  }
  reply(request, { kind: 'previews', urls });
}

async function handle(request: number, body: RenderRequest): Promise<void> {
  switch (body.kind) {
    case 'adopt':
      keep(request, body.id, body.bitmap, body.box);
      return;
    case 'decode':
      keep(
        request,
        body.id,
        await createImageBitmap(body.file, { imageOrientation: 'from-image' }),
        body.box,
      );
      return;
    case 'flatten': {
      const canvas = draw(body.plan);
      keep(request, body.id, canvas.transferToImageBitmap(), body.box);
      return;
    }
    case 'encode': {
      const canvas = draw(body.plan);
      const options: ImageEncodeOptions =
        body.quality === undefined ? { type: body.type } : { type: body.type, quality: body.quality };
      reply(request, { kind: 'blob', blob: await canvas.convertToBlob(options) });
      return;
    }
    case 'previews':
      await previews(request, body.thumbnail, body.matrices);
      return;
    case 'release':
      for (const id of body.ids) {
        pictures.get(id)?.close();
        pictures.delete(id);
      }
      return;
  }
}

// Requests are handled one after another, in the order they came: a save waits for the flatten before it.
let queue = Promise.resolve();
scope.onmessage = (event) => {
  const { request, body } = event.data;
  queue = queue.then(() =>
    handle(request, body).catch((error: unknown) =>
      reply(request, { kind: 'error', message: error instanceof Error ? error.message : String(error) }),
    ),
  );
};
