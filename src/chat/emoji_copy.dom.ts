// A copy of text that holds inline emoji takes each emoji's characters and nothing of its
// picture: the pictures are laid over the characters out of the flow of the text, and the
// platform would set each one apart from its line in the copied text. While the copy reads the
// selection they are taken out of the layout, so it reads the text as its lines hold it.

import { toDisposable, type Disposable } from '../base/event';

const PICTURE = '.orvel-inline-emoji-picture';
/** The root's class while a copy reads the selection; the style sheet hides the pictures under it. */
const COPYING = 'orvel-copying';

/** The selection's plain text and markup without the pictures, or none when it holds none (the platform's copy then stands). */
export function emojiCopy(doc: Document): { readonly text: string; readonly html: string } | undefined {
  const selection = doc.getSelection();
  if (selection === null || selection.rangeCount === 0 || selection.isCollapsed) return undefined;
  const holder = doc.createElement('div');
  holder.append(selection.getRangeAt(0).cloneContents());
  const pictures = holder.querySelectorAll(PICTURE);
  if (pictures.length === 0) return undefined;
  for (const picture of pictures) picture.remove();
  doc.documentElement.classList.add(COPYING);
  try {
    return { text: selection.toString(), html: holder.innerHTML };
  } finally {
    doc.documentElement.classList.remove(COPYING);
  }
}

/** Writes `emojiCopy` to the clipboard of every copy in the document. */
export function listenEmojiCopy(doc: Document): Disposable {
  const onCopy = (e: ClipboardEvent): void => {
    // A field's own selection is its text, which holds no pictures.
    if (e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement) return;
    const copy = emojiCopy(doc);
    if (copy === undefined || e.clipboardData === null) return;
    e.clipboardData.setData('text/plain', copy.text);
    e.clipboardData.setData('text/html', copy.html);
    e.preventDefault();
  };
  doc.addEventListener('copy', onCopy);
  return toDisposable(() => doc.removeEventListener('copy', onCopy));
}
