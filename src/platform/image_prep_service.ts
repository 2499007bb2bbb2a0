// Decoding and re-encoding of profile pictures as the page reaches them: the host's image library
// decodes a picked picture for the crop dialog, renders the chosen crop down the size ladder and
// fits received or stored pictures to a byte budget. Bytes in, bytes out; no path crosses.

import { asJsonObject, badReply, bytesArg, expectArgs, numberArg, unknownMethod, type HostChannel, type HostValue, type ServiceBinding, type ServiceEndpoint } from './host_channel';
import { JsonDouble } from '../base/wire_json';
import { ZOOM_MAX, type Crop } from './profile_image_geometry';

/** A picture decoded at most 1,600 pixels on its longer side, as a PNG the page can draw. */
export interface DecodedForFit {
  readonly png: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ImagePrepService {
  decodeForFit(bytes: Uint8Array): Promise<DecodedForFit | undefined>;
  /** The first rung of the ladder whose render fits `budget` and the avatar slot, for this crop; none when none does. */
  walkLadder(bytes: Uint8Array, crop: Crop, budget: number): Promise<Uint8Array | undefined>;
  fitImageToWire(bytes: Uint8Array, budget: number): Promise<Uint8Array | undefined>;
}

const NAME = 'imagePrep';
const BUDGET_MAX = 67_108_864;
const PAN_MAX = 1e6;

function bytesOrNone(v: HostValue, method: string): Uint8Array | undefined {
  if (v === null) return undefined;
  if (!(v instanceof Uint8Array)) throw badReply(NAME, method);
  return v;
}

export const imagePrepServiceBinding: ServiceBinding<ImagePrepService> = {
  name: NAME,
  serve: (impl): ServiceEndpoint => ({
    async call(method, args): Promise<HostValue> {
      switch (method) {
        case 'decodeForFit': {
          expectArgs(args, 1);
          const d = await impl.decodeForFit(bytesArg(args, 0));
          return d === undefined ? null : { png: d.png, width: d.width, height: d.height };
        }
        case 'walkLadder': {
          expectArgs(args, 5);
          const crop: Crop = { pan: { x: numberArg(args, 1, -PAN_MAX, PAN_MAX, true), y: numberArg(args, 2, -PAN_MAX, PAN_MAX, true) }, zoom: numberArg(args, 3, 0, ZOOM_MAX, true) };
          return (await impl.walkLadder(bytesArg(args, 0), crop, numberArg(args, 4, 1, BUDGET_MAX))) ?? null;
        }
        case 'fitImageToWire':
          expectArgs(args, 2);
          return (await impl.fitImageToWire(bytesArg(args, 0), numberArg(args, 1, 1, BUDGET_MAX))) ?? null;
        default:
          throw unknownMethod(NAME, method);
      }
    },
    subscribe: () => undefined,
  }),
  proxy: (channel: HostChannel): ImagePrepService => ({
    async decodeForFit(bytes) {
      const v = await channel.call(NAME, 'decodeForFit', [bytes]);
      if (v === null) return undefined;
      const doc = typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array) ? (v as Record<string, HostValue>) : undefined;
      const png = doc?.['png'];
      const meta = doc === undefined ? undefined : asJsonObject({ width: doc['width'] ?? null, height: doc['height'] ?? null });
      const width = meta?.['width'];
      const height = meta?.['height'];
      if (!(png instanceof Uint8Array) || typeof width !== 'number' || typeof height !== 'number') throw badReply(NAME, 'decodeForFit');
      return { png, width, height };
    },
    async walkLadder(bytes, crop, budget) {
      return bytesOrNone(await channel.call(NAME, 'walkLadder', [bytes, new JsonDouble(crop.pan.x), new JsonDouble(crop.pan.y), new JsonDouble(crop.zoom), budget]), 'walkLadder');
    },
    async fitImageToWire(bytes, budget) {
      return bytesOrNone(await channel.call(NAME, 'fitImageToWire', [bytes, budget]), 'fitImageToWire');
    },
  }),
};
