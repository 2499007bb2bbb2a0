// What the main window opens that other parts of the application draw: the profile card, the
// report sheet, the picture viewer, the Domain dialogs, the pickers, the file picker, the
// translation language picker and the translate service. The shell calls these doors; until
// their owners supply them, the default set does the least: nothing opens, no file is picked.

import { TranslateService } from '../translate/translate_service';
import type { PickedFile } from '../platform/file_source_service';
import type { MediaFetchResult } from '../window_port/media_fetch_result';
import type { ChatMediaRef, ZovazMessage, ZovazDomainPort, ZovazNavPort, ZovazPicturesPort, ZovazReportSubject, ZovazViewContext } from '../window_port/zovaz_ui_port';

/** Whose profile card to open. */
export interface ZovazProfileSubject {
  /** The name the opener shows; may be empty. */
  readonly displayName: string;
  /** Empty or none when the screen has no id. */
  readonly peerId?: string | undefined;
  readonly isSelf: boolean;
  readonly onMessage?: (() => void) | undefined;
}

export interface ZovazProfileOpener {
  readonly anchor?: { readonly left: number; readonly top: number; readonly width: number; readonly height: number } | undefined;
  readonly touchFloor?: number | undefined;
}

export type { PickedFile } from '../platform/file_source_service';

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a chat row hands the picture tile that draws its picture. */
export interface ChatMediaTileProps {
  readonly media: ChatMediaRef;
  /** Reports every failure through the result; never throws. */
  readonly fetch: (ref: ChatMediaRef) => Promise<MediaFetchResult>;
  readonly hidden: boolean;
  readonly onReveal: () => void;
  /** The tile's rectangle in the window, or none when it has no size yet. */
  readonly onOpen: (from: ScreenRect | undefined) => void;
}

export interface ZovazOverlayDoors {
  /** `from` is where the tapped view lies and the touch floor there; a card without it is centred. */
  openProfileCard(context: ZovazViewContext, subject: ZovazProfileSubject, from?: ZovazProfileOpener): void;
  /** `block` asks for the person to be blocked and answers whether the request was sent. */
  openReportSheet(context: ZovazViewContext, subject: ZovazReportSubject, block: (() => boolean) | undefined): Promise<void>;
  /** `pictures` are the conversation's messages with a picture, in order; `start` indexes them. */
  openPictureViewer(context: ZovazViewContext, port: ZovazPicturesPort, key: string, pictures: readonly ZovazMessage[], start: number, from: ScreenRect | undefined): Promise<void>;

  openDomainSettings(context: ZovazViewContext, port: ZovazNavPort & ZovazDomainPort): Promise<void>;
  openInvite(context: ZovazViewContext, port: ZovazNavPort): Promise<void>;
  openCreateChannel(context: ZovazViewContext, port: ZovazNavPort & ZovazDomainPort, voice: boolean): Promise<void>;
  openGroupDmPreview(context: ZovazViewContext): Promise<void>;
  /** Resolves to the chosen emoji, or none when closed. */
  pickEmoji(context: ZovazViewContext): Promise<string | undefined>;
  pickGif(context: ZovazViewContext): Promise<PickedFile | undefined>;
  pickFile(context: ZovazViewContext): Promise<PickedFile | undefined>;
  /** The translation language picker; resolves to the chosen code, or none when closed. `candidates` empty lists every language. */
  pickTranslateLanguage(context: ZovazViewContext, title: string, candidates: readonly string[]): Promise<string | undefined>;
  readonly translate: TranslateService;
}

export const QUIET_OVERLAY_DOORS: ZovazOverlayDoors = {
  openProfileCard: () => {},
  openReportSheet: () => Promise.resolve(),
  openPictureViewer: () => Promise.resolve(),
  openDomainSettings: () => Promise.resolve(),
  openInvite: () => Promise.resolve(),
  openCreateChannel: () => Promise.resolve(),
  openGroupDmPreview: () => Promise.resolve(),
  pickEmoji: () => Promise.resolve(undefined),
  pickGif: () => Promise.resolve(undefined),
  pickFile: () => Promise.resolve(undefined),
  pickTranslateLanguage: () => Promise.resolve(undefined),
  // Read at use: start-up configures the service before anything draws.
  get translate(): TranslateService {
    return TranslateService.instance;
  },
};
