// The characters no Domain, channel or group name holds: the C0 and C1 controls, DEL, and the
// bidirectional marks, embeddings, overrides and isolates, which make a name read otherwise than
// it is stored ("gen", U+202E, "eral" reads "genlare"). Joiners and variation selectors are no
// controls: an emoji in a name stays whole.

/** One code point of that set; every one of them is a single UTF-16 unit. */
export function isNameControl(cp: number): boolean {
  return (
    cp <= 0x1f ||
    (cp >= 0x7f && cp <= 0x9f) ||
    cp === 0x61c ||
    cp === 0x200e ||
    cp === 0x200f ||
    (cp >= 0x202a && cp <= 0x202e) ||
    (cp >= 0x2066 && cp <= 0x2069)
  );
}

/** True when some character of the text is a name control. */
export function hasNameControls(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isNameControl(text.charCodeAt(i))) return true;
  return false;
}

/** The text without its name controls, every other character kept, in its place. */
export function withoutNameControls(text: string): string {
  if (!hasNameControls(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isNameControl(c)) out += text[i];
  }
  return out;
}

/**
 * A Domain's, channel's or group's name as the window draws it: without name controls, and the
 * first 8 characters of its id when nothing else is left (a name stored by an earlier build).
 */
export function shownName(name: string, id: string): string {
  const shown = withoutNameControls(name);
  return shown !== name && shown.trim() === '' ? id.slice(0, 8) : shown;
}
