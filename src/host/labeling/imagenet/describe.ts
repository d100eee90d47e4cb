// What the `imagenet` backend is on this machine, told without loading the model: the part of the
// labeler version that changes with its model files, its mapping, its calibration and its crop.
import crypto from 'node:crypto';
import { IMAGENET_RAW_THRESHOLD } from './calibration.ts';
import { IMAGENET_TO_VOCABULARY } from './mapping.ts';
import { CONVERTER_VERSION, findImagenetModel, IMAGENET_MODEL, type ModelLocation } from './model.ts';
import { CENTRAL_FRACTION } from './preprocess.ts';

/** Null when the model is not installed; a model file with the wrong SHA-256 in a set folder throws. */
export async function describeImagenetBackend(location: ModelLocation): Promise<string | null> {
  if (!(await findImagenetModel(location))) return null;
  const mapping = crypto
    .createHash('sha256')
    .update(JSON.stringify([...IMAGENET_TO_VOCABULARY]))
    .digest('hex')
    .slice(0, 16);
  return [
    'imagenet',
    `model ${IMAGENET_MODEL.tflite.sha256}`,
    `classes ${IMAGENET_MODEL.labels.sha256}`,
    `converter ${CONVERTER_VERSION}`,
    `mapping ${mapping}`,
    `calibration ${IMAGENET_RAW_THRESHOLD}`,
    `crop ${CENTRAL_FRACTION}`,
  ].join('; ');
}
