// Decoding and re-encoding of profile pictures as the page reaches them: the host's image library
// decodes a picked picture for the crop dialog, renders the chosen crop down the size ladder and
// fits received or stored pictures to a byte budget. Bytes in, bytes out; no path crosses.

import { asHostObject, asJsonObject, type HostValue } from './host_channel';
import { bytesArg, bytesValue, call, describeService, numberArg, orNone, valueCodec, type ArgCodec, type ServiceOf } from './service_description';
import { ZOOM_MAX, type Crop } from './profile_image_geometry';

/** A picture decoded at most 1,600 pixels on its longer side, as a PNG the page can draw. */
export interface DecodedForFit {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

const BUDGET_MAX = 67_108_864;
const PAN_MAX = 1e6;

const panArg = numberArg(-PAN_MAX, PAN_MAX, true);
const zoomArg = numberArg(0, ZOOM_MAX, true);
const budgetArg = numberArg(1, BUDGET_MAX);

// A crop crosses as three doubles: the pan's x and y, then the zoom.
const cropArg: ArgCodec<Crop> = {
  width: 3,
  read: (args, index) => ({ pan: { x: panArg.read(args, index), y: panArg.read(args, index + 1) }, zoom: zoomArg.read(args, index + 2) }),
  write(crop, args) {
    panArg.write(crop.pan.x, args);
    panArg.write(crop.pan.y, args);
    zoomArg.write(crop.zoom, args);
  },
};

function readDecoded(v: HostValue): DecodedForFit | undefined {
  const doc = asHostObject(v);
  const png = doc?.['png'];
  const meta = doc === undefined ? undefined : asJsonObject({ width: doc['width'] ?? null, height: doc['height'] ?? null });
  const width = meta?.['width'];
  const height = meta?.['height'];
  return png instanceof Uint8Array && typeof width === 'number' && typeof height === 'number' ? { png, width, height } : undefined;
}

export const imagePrepServiceBinding = describeService('imagePrep', {
  decodeForFit: call<(bytes: Uint8Array) => Promise<DecodedForFit | undefined>>([bytesArg], orNone(valueCodec(readDecoded, (d) => ({ png: d.png, width: d.width, height: d.height })))),
  /** The first rung of the ladder whose render fits `budget` and the avatar slot, for this crop; none when none does. */
  walkLadder: call<(bytes: Uint8Array, crop: Crop, budget: number) => Promise<Uint8Array | undefined>>([bytesArg, cropArg, budgetArg], orNone(bytesValue)),
  fitImageToWire: call<(bytes: Uint8Array, budget: number) => Promise<Uint8Array | undefined>>([bytesArg, budgetArg], orNone(bytesValue)),
});
export type ImagePrepService = ServiceOf<typeof imagePrepServiceBinding>;
