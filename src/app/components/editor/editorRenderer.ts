// The editor's render worker, seen from the page: the pictures at their own resolution live in the
// worker (decoded off the page's thread, then handed over), and everything drawn or encoded at that size
// happens there, as do the filters page's copies, so none of it sits in a frame of the page. The page
// keeps, per picture, only its size and a copy small enough for the screen.
import type { RenderPlan } from '../../../core/editor/renderPlan';
import type { ColorMatrix } from '../../../core/filters/colorMatrix';

/** A picture of the editor: its own pixel size and a screen-sized copy; the worker holds the rest. */
export interface Picture {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  /** The picture scaled down to fit the preview box (never up). */
  readonly preview: ImageBitmap;
}

export interface Box {
  readonly width: number;
  readonly height: number;
}

export type RenderRequest =
  | { readonly kind: 'adopt'; readonly id: number; readonly bitmap: ImageBitmap; readonly box: Box }
  | { readonly kind: 'flatten'; readonly id: number; readonly plan: RenderPlan<number>; readonly box: Box }
  | {
      readonly kind: 'encode';
      readonly plan: RenderPlan<number>;
      readonly type: 'image/jpeg' | 'image/png';
      readonly quality?: number;
    }
  /** `plan` drawn from the pictures' screen-sized copies where they are large enough. */
  | { readonly kind: 'draw'; readonly plan: RenderPlan<number> }
  | {
      readonly kind: 'previews';
      /** The small copy the previews show, drawn as `draw` does. */
      readonly plan: RenderPlan<number>;
      readonly matrices: readonly ColorMatrix[];
    }
  | { readonly kind: 'release'; readonly ids: readonly number[] };

export type RenderReply =
  | {
      readonly kind: 'picture';
      readonly width: number;
      readonly height: number;
      readonly preview: ImageBitmap;
    }
  | { readonly kind: 'blob'; readonly blob: Blob }
  | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap }
  /**
   * The filter previews, one small JPEG per matrix in the matrices' order, as data URLs: an object URL
   * per preview would cost the page a round trip to the browser each.
   */
  | { readonly kind: 'previews'; readonly urls: readonly string[] }
  | { readonly kind: 'error'; readonly message: string };

export interface Envelope<T> {
  readonly request: number;
  readonly body: T;
}

let nextPictureId = 1;

export class EditorRenderer {
  private readonly worker: Worker;
  private nextRequest = 1;
  private readonly waiting = new Map<number, (reply: RenderReply) => void>();
  private failure: Error | undefined;

  constructor() {
    this.worker = new Worker(new URL('./editorRender.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<Envelope<RenderReply>>) => {
      this.waiting.get(event.data.request)?.(event.data.body);
    };
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The editor's render worker failed: ${event.message || 'it did not start'}`));
    };
  }

  private fail(error: Error): void {
    this.failure = error;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const answer of waiting) answer({ kind: 'error', message: error.message });
  }

  private ask(body: RenderRequest, transfer: Transferable[] = []): Promise<RenderReply> {
    if (this.failure) return Promise.reject(this.failure);
    const request = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.waiting.set(request, (reply) => {
        this.waiting.delete(request);
        if (reply.kind === 'error') reject(new Error(reply.message));
        else resolve(reply);
      });
      this.worker.postMessage({ request, body } satisfies Envelope<RenderRequest>, transfer);
    });
  }

  private async picture(id: number, body: RenderRequest, transfer: Transferable[] = []): Promise<Picture> {
    const reply = await this.ask(body, transfer);
    if (reply.kind !== 'picture') throw new Error(`The render worker answered ${reply.kind}, not a picture`);
    return { id, width: reply.width, height: reply.height, preview: reply.preview };
  }

  /** Takes over a decoded picture (it is moved to the worker: `bitmap` is unusable afterwards). */
  adopt(bitmap: ImageBitmap, box: Box): Promise<Picture> {
    const id = nextPictureId++;
    return this.picture(id, { kind: 'adopt', id, bitmap, box }, [bitmap]);
  }

  /** Draws `plan` at its size into a new picture, kept in the worker like any other. */
  flatten(plan: RenderPlan<number>, box: Box): Promise<Picture> {
    const id = nextPictureId++;
    return this.picture(id, { kind: 'flatten', id, plan, box });
  }

  /** Draws `plan` and encodes it (`quality` 0 to 1 for JPEG). */
  async encode(plan: RenderPlan<number>, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Blob> {
    const reply = await this.ask(
      quality === undefined ? { kind: 'encode', plan, type } : { kind: 'encode', plan, type, quality },
    );
    if (reply.kind !== 'blob') throw new Error(`The render worker answered ${reply.kind}, not an image`);
    return reply.blob;
  }

  /** Draws `plan` (a screen-sized one: it is drawn from the screen-sized copies where they suffice). */
  async draw(plan: RenderPlan<number>): Promise<ImageBitmap> {
    const reply = await this.ask({ kind: 'draw', plan });
    if (reply.kind !== 'bitmap') throw new Error(`The render worker answered ${reply.kind}, not a bitmap`);
    return reply.bitmap;
  }

  /** `plan` (a small one) drawn, then through each matrix: one small JPEG per matrix, as data URLs. */
  async previews(plan: RenderPlan<number>, matrices: readonly ColorMatrix[]): Promise<readonly string[]> {
    const reply = await this.ask({ kind: 'previews', plan, matrices });
    if (reply.kind !== 'previews') throw new Error(`The render worker answered ${reply.kind}, not previews`);
    return reply.urls;
  }

  /** Lets the worker drop these pictures. */
  release(ids: readonly number[]): void {
    if (ids.length > 0 && !this.failure)
      this.worker.postMessage({ request: 0, body: { kind: 'release', ids } });
  }

  dispose(): void {
    this.fail(new Error('The editor was closed'));
    this.worker.terminate();
  }
}
