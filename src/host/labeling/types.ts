// The on-device image labeler: labels from the fixed vocabulary, each with a confidence in 0..1.
import type { Pixels } from './backends/shared.ts';

/** One label the labeler found: a vocabulary name (as in src/core/labelNames.ts) and its confidence. */
export interface ImageLabel {
  text: string;
  confidence: number;
}

/** Labels kept are those at or above this confidence (each backend calibrates its scores to it). */
export const CONFIDENCE_THRESHOLD = 0.65;

/** The labeler's input: the image file (the original, or a video's frame) and, when known, facts of the item. */
export interface LabelInput {
  file: string;
  /** Facts of the original item that help rules ("Screenshot" from format, size, name and folder). */
  item?: {
    mimeType: string;
    width: number;
    height: number;
    title: string;
    /** The item's folder in the library, "/"-separated ("" for the root). */
    folder?: string;
    hasCameraExif?: boolean;
  };
}

/**
 * What a backend is handed: the input, and in the pipeline the image's pixels decoded once for all
 * backends (backends/shared.ts); without them (tests, tools) a backend decodes the file itself.
 */
export interface BackendInput extends LabelInput {
  pixels?: Pixels;
}

/** One backend: loaded once per worker process, then asked for many images. */
export interface LabelerBackend {
  readonly name: string;
  /** Raw labels above the threshold, already mapped onto the vocabulary and calibrated. */
  process(input: BackendInput): Promise<ImageLabel[]>;
  /** A backend that describes the image by its look: its embedding in the compact form (core/imageEmbedding.ts). */
  embed?(input: BackendInput): Promise<Int8Array>;
  close?(): Promise<void>;
}

/** The labels of one image and the version of the labeler (its backends) that found them. */
export interface LabelResult {
  labels: ImageLabel[];
  version: string;
  /** Backends that failed on this image, each with its reason (their labels are missing). */
  failed?: string[];
  /** Milliseconds of each stage on this image ("decode", then each backend by name), when timed. */
  timings?: Record<string, number>;
  /** The image's embedding, when the embedding backend ran on it. */
  embedding?: Int8Array;
}

/** The labeler the pipeline uses: every enabled backend, results merged (highest confidence per label). */
export interface ImageLabeler {
  process(input: LabelInput): Promise<ImageLabel[]>;
  close(): Promise<void>;
}

/** A labeler that tells which version labeled each image (the index records it per item). */
export interface VersionedLabeler extends ImageLabeler {
  /** The version of the whole labeler: every backend it loaded. */
  readonly version: string;
  label(input: LabelInput): Promise<LabelResult>;
}

/** Merges the labels of several backends: the highest confidence per label, best first. */
export function mergeLabels(lists: readonly (readonly ImageLabel[])[]): ImageLabel[] {
  const best = new Map<string, number>();
  for (const list of lists) {
    for (const { text, confidence } of list) {
      if (confidence >= CONFIDENCE_THRESHOLD && confidence > (best.get(text) ?? -1))
        best.set(text, confidence);
    }
  }
  return [...best]
    .map(([text, confidence]) => ({ text, confidence }))
    .sort((a, b) => b.confidence - a.confidence);
}
