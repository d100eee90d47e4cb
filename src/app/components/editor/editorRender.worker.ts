// The editor's render worker: holds each picture at its own resolution and in a screen-sized copy, and
// draws, encodes and filters them on OffscreenCanvases, away from the page's frames. See
// editorRenderer.ts for the requests.
import { applyToPixels } from '../../../core/filters/colorMatrix';
import { planPictures, type RenderPlan } from '../../../core/editor/renderPlan';
import { drawPlan, fitDown } from './drawLayers';
import type { Box, Envelope, RenderReply, RenderRequest } from './editorRenderer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope<RenderRequest>>) => void) | null;
  postMessage(message: Envelope<RenderReply>, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

interface Held {
  /** The picture at its own resolution. */
  readonly full: ImageBitmap;
  /** The same, scaled down to the preview box: what the screen's plans draw from. */
  readonly small: ImageBitmap;
}
const pictures = new Map<number, Held>();

function reply(request: number, body: RenderReply, transfer: Transferable[] = []): void {
  scope.postMessage({ request, body }, transfer);
}

async function keep(request: number, id: number, full: ImageBitmap, box: Box): Promise<void> {
  const scaled = fitDown(full, box);
  const preview = await createImageBitmap(scaled);
  pictures.set(id, { full, small: scaled.transferToImageBitmap() });
  reply(request, { kind: 'picture', width: full.width, height: full.height, preview }, [preview]);
}

/** Draws `plan` from the smallest copy of each picture that is not smaller than the plan. */
function draw(plan: RenderPlan<number>): OffscreenCanvas {
  for (const id of planPictures(plan))
    if (!pictures.has(id)) throw new Error(`Picture ${id} is not in the render worker`);
  const canvas = new OffscreenCanvas(1, 1);
  drawPlan(canvas, plan, (id) => {
    const held = pictures.get(id);
    if (!held) return undefined;
    return held.small.width >= plan.width && held.small.height >= plan.height ? held.small : held.full;
  });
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
  { plan, matrices }: Extract<RenderRequest, { kind: 'previews' }>,
): Promise<void> {
  const small = draw(plan);
  const plain = small
    .getContext('2d', { willReadFrequently: true })!
    .getImageData(0, 0, small.width, small.height);
  const canvas = new OffscreenCanvas(small.width, small.height);
  const ctx = canvas.getContext('2d')!;
  // Each encode starts from a snapshot of the canvas taken when it is asked for, so the 43 encodes can
  // run side by side while the next preview is drawn.
  const encoded: Promise<string>[] = [];
  for (const matrix of matrices) {
    const pixels = new ImageData(new Uint8ClampedArray(plain.data), plain.width, plain.height);
    applyToPixels(matrix, pixels.data);
    ctx.putImageData(pixels, 0, 0);
    encoded.push(canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }).then(dataUrl));
  }
  const urls = await Promise.all(encoded);
  reply(request, { kind: 'previews', urls });
}

async function handle(request: number, body: RenderRequest): Promise<void> {
  switch (body.kind) {
    case 'adopt':
      await keep(request, body.id, body.bitmap, body.box);
      return;
    case 'flatten':
      await keep(request, body.id, draw(body.plan).transferToImageBitmap(), body.box);
      return;
    case 'draw': {
      const bitmap = draw(body.plan).transferToImageBitmap();
      reply(request, { kind: 'bitmap', bitmap }, [bitmap]);
      return;
    }
    case 'encode': {
      const options: ImageEncodeOptions =
        body.quality === undefined ? { type: body.type } : { type: body.type, quality: body.quality };
      reply(request, { kind: 'blob', blob: await draw(body.plan).convertToBlob(options) });
      return;
    }
    case 'previews':
      await previews(request, body);
      return;
    case 'release':
      for (const id of body.ids) {
        const held = pictures.get(id);
        held?.full.close();
        held?.small.close();
        pictures.delete(id);
      }
      return;
  }
}

// Requests are handled one after another, in the order they came: the filter page's previews before the
// picture at its own resolution, a save after any flatten before it.
let queue = Promise.resolve();
scope.onmessage = (event) => {
  const { request, body } = event.data;
  queue = queue.then(() =>
    handle(request, body).catch((error: unknown) =>
      reply(request, { kind: 'error', message: error instanceof Error ? error.message : String(error) }),
    ),
  );
};
