// The one rule of a new Domain's name: 1 to 127 characters once the white space around it is
// removed, and no control characters. The field cuts input at 127.

import { hasNameControls } from '../base/name_controls';

export const DOMAIN_NAME_MAX = 127;

export function domainNameValid(name: string): boolean {
  const n = [...name.trim()].length;
  return n >= 1 && n <= DOMAIN_NAME_MAX && !hasNameControls(name);
}
