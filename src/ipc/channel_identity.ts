// Ids of Domain channels. A channel's id is made on this device before CREATE_CHANNEL goes out,
// so it must be unguessable, and it has the shape of every other ID: 64 lowercase hex characters.

import { isHex64 } from '../base/text';

const CHANNEL_ID_BYTES = 32;

/** Fills the array from a cryptographically secure source. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureFill: RandomFill = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** 32 random bytes, each written as two lowercase hex digits, in draw order. */
export function mintChannelId(fill: RandomFill = secureFill): string {
  const bytes = new Uint8Array(CHANNEL_ID_BYTES);
  fill(bytes);
  let id = '';
  for (const b of bytes) id += b.toString(16).padStart(2, '0');
  return id;
}

export function isValidChannelId(value: string): boolean {
  return isHex64(value);
}

/** A Domain's id has the same shape and the same need to be unguessable as a channel's. */
export function mintDomainId(fill: RandomFill = secureFill): string {
  return mintChannelId(fill);
}
