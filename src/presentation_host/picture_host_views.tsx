// Chat pictures as the presentation host hands them out through the overlay doors: the media tile
// each row draws, and the viewer over the conversation's pictures, whose pages follow the same
// veil rule as the rows and read files only through the host's confined media read.

import type { ZovazOverlayDoors } from '../components/zovaz_overlay_doors';
import type { OrvelOverlays } from '../overlays/orvel_overlay_layer';
import { pictureHidden } from '../chat/message_row_model';
import type { ZovazMessage, ZovazPicturesPort } from '../window_port/zovaz_ui_port';
import { showZovazPictureViewer, type ZovazViewerPicture } from '../chat_media/picture_viewer';
import { pagePictureReader } from '../media/safe_media_image';

/** The viewer's page of one message with a picture. */
function viewerPictureOf(port: ZovazPicturesPort, key: string, message: ZovazMessage): ZovazViewerPicture | undefined {
  const media = message.media;
  if (media === undefined) return undefined;
  return {
    hidden: () => pictureHidden(port, key, message),
    reveal: () => port.revealPicture(key, media.fileId),
    onDidChange: (listener) => port.onDidChange(listener),
    id: media.fileId,
    fetch: () => port.fetchChatMedia(key, media),
    mime: media.mime,
  };
}

export class PictureHostViews {
  constructor(private readonly overlays: () => OrvelOverlays | undefined) {}

  overlayDoors(base: ZovazOverlayDoors): ZovazOverlayDoors {
    return {
      ...base,
      openPictureViewer: (_context, port, key, messages, start, from) => {
        const layer = this.overlays();
        if (layer === undefined) return Promise.resolve();
        const pictures = messages.flatMap((m) => viewerPictureOf(port, key, m) ?? []);
        return showZovazPictureViewer(layer, from, pictures, start, { read: pagePictureReader() });
      },
    };
  }
}
