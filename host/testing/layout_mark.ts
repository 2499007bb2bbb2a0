// The mark every metadata payload of the layout fixtures carries beside its position, so a test
// finds what a cleaner left whatever format the payload is in.
import { decodeBase64 } from '../../src/base/base64';

export const LAYOUT_MARK = 'WHEREABOUTS-7f3a';

/** Whether `bytes` hold the mark, as they are or inside a base64 `data:` URI (a drawing's embedded picture). */
export function carriesMark(bytes: Uint8Array): boolean {
  const latin = new TextDecoder('latin1').decode(bytes);
  if (latin.includes(LAYOUT_MARK)) return true;
  for (const m of latin.matchAll(/data:[^,"']*;base64,([A-Za-z0-9+/=\s]+)/g)) {
    const inner = decodeBase64(m[1]!.replace(/\s+/g, ''));
    if (inner !== undefined && carriesMark(inner)) return true;
  }
  return false;
}
