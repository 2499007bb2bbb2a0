// The own picture and the Domain icons as stored: a picture file and a meta file that names its
// format, size and content hash. A pair that does not match itself loads as no picture, and
// nothing is repaired or deleted on load.

import { decodeUtf8Strict } from '../base/base64';
import { isJsonInteger, isJsonObject, jsonSafeInteger, stringifyJson, tryParseJson } from '../base/wire_json';
import type { AvatarFilesService, AvatarPair } from '../platform/avatar_files_service';
import { SLOT_LIMITS, verifyImageBytes } from '../platform/image_guard';
import type { SanitisedImage } from '../platform/image_sanitiser';
import { hash16 } from './avatar_hash';

export function metaJsonOf(image: SanitisedImage, contentHash: string): Uint8Array {
  // Keys in this order, compact: peers never read it, but earlier builds' files do look this way.
  const text = stringifyJson({
    v: 1,
    format: image.format,
    width: image.width,
    height: image.height,
    frames: image.frames,
    sanitiserVersion: image.sanitiserVersion,
    contentHash,
  });
  return new TextEncoder().encode(text);
}

/** The stored picture of a pair, or none at the first check that fails. */
function readStoredPair(picture: Uint8Array, meta: Uint8Array): SanitisedImage | undefined {
  const text = decodeUtf8Strict(meta);
  const doc = text === undefined ? undefined : tryParseJson(text);
  if (!isJsonObject(doc) || jsonSafeInteger(doc['v']) !== 1 || !isJsonInteger(doc['v'])) return undefined;
  if (picture.length === 0 || picture.length > SLOT_LIMITS.avatar.maxBytes) return undefined;
  if (typeof doc['contentHash'] !== 'string' || doc['contentHash'] !== hash16(picture)) return undefined;
  const verdict = verifyImageBytes(picture, 'avatar');
  if (verdict.kind !== 'accepted') return undefined;
  if (doc['format'] !== verdict.format) return undefined;
  if (!isJsonInteger(doc['width']) || !isJsonInteger(doc['height'])) return undefined;
  if (jsonSafeInteger(doc['width']) !== verdict.width || jsonSafeInteger(doc['height']) !== verdict.height) return undefined;
  if (!isJsonInteger(doc['sanitiserVersion'])) return undefined;
  const sanitiserVersion = jsonSafeInteger(doc['sanitiserVersion']);
  if (sanitiserVersion === undefined) return undefined;
  return { bytes: picture, format: verdict.format, width: verdict.width, height: verdict.height, sanitiserVersion, frames: 1 };
}

class PairStore {
  constructor(private readonly files: AvatarFilesService) {}

  async load(pair: AvatarPair): Promise<SanitisedImage | undefined> {
    try {
      const stored = await this.files.readPair(pair);
      return stored === undefined ? undefined : readStoredPair(stored.picture, stored.meta);
    } catch {
      return undefined;
    }
  }

  async save(pair: AvatarPair, image: SanitisedImage): Promise<boolean> {
    if (verifyImageBytes(image.bytes, 'avatar').kind !== 'accepted') return false;
    try {
      return await this.files.writePair(pair, image.bytes, metaJsonOf(image, hash16(image.bytes)));
    } catch {
      return false;
    }
  }

  async remove(pair: AvatarPair): Promise<void> {
    try {
      await this.files.removePair(pair);
    } catch {
      // Removing never fails visibly.
    }
  }
}

const OWN: AvatarPair = { kind: 'own' };

export class AvatarStore {
  private readonly pairs: PairStore;

  constructor(files: AvatarFilesService) {
    this.pairs = new PairStore(files);
  }

  load(): Promise<SanitisedImage | undefined> {
    return this.pairs.load(OWN);
  }
  save(image: SanitisedImage): Promise<boolean> {
    return this.pairs.save(OWN, image);
  }
  remove(): Promise<void> {
    return this.pairs.remove(OWN);
  }
}

/** One pair per Domain id; the callers check that the id is 64 lowercase hex. */
export class DomainIconStore {
  private readonly pairs: PairStore;

  constructor(files: AvatarFilesService) {
    this.pairs = new PairStore(files);
  }

  load(domainId: string): Promise<SanitisedImage | undefined> {
    return this.pairs.load({ kind: 'domainIcon', domainId });
  }
  save(domainId: string, image: SanitisedImage): Promise<boolean> {
    return this.pairs.save({ kind: 'domainIcon', domainId }, image);
  }
  remove(domainId: string): Promise<void> {
    return this.pairs.remove({ kind: 'domainIcon', domainId });
  }
}
