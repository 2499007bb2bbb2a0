// Static emoji pictures fetched and decoded ahead of the view that shows them, so a panel that
// opens on a page of them draws that page complete in its first frame. Each picture is asked for
// once, and its image is held, so the page keeps it ready.

import { emojiPictureUrl } from './emoji_picture_file';

const held = new Map<string, { readonly image: HTMLImageElement; readonly ready: Promise<void> }>();

/** Settles once every picture of `emoji` is decoded, or has failed to load. */
export function warmEmojiPictures(emoji: readonly string[]): Promise<void> {
  return Promise.all(
    emoji.map((e) => {
      const url = emojiPictureUrl(e);
      let picture = held.get(url);
      if (picture === undefined) {
        const image = new Image();
        image.src = url;
        picture = { image, ready: image.decode().catch(() => undefined) };
        held.set(url, picture);
      }
      return picture.ready;
    }),
  ).then(() => undefined);
}
