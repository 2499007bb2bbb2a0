// From the Go Live button to a running stream: the dialog's details, the session registered with
// the daemon, the stream's room entered, the screen share started and the previews published.
// A session whose asking screen went away meanwhile is ended at once.

import { LIVE_SNACK_TEXT } from '../../l10n/live_texts';
import type { DomainLiveController } from './domain_live_controller';
import type { GoLiveRequest } from './go_live_request';
import type { LiveThumbnail } from './live_thumbnail';

/** The room voice scope as going live needs it; the share's stream and preview are opaque here. */
export interface GoLiveScope {
  readonly currentRoomId: string | undefined;
  /** The room screen share's capture stream and local preview, while it shares. */
  readonly shareCapture: { readonly stream: unknown; readonly view: unknown } | undefined;
  enterRoom(room: string, name: string): void;
  toggleScreenShare(): Promise<void>;
}

/** The asking screen and the page's parts of the flow. */
export interface GoLiveScreen {
  mounted(): boolean;
  readonly messenger: ((text: string) => void) | undefined;
  showDialog(domainName: string): Promise<GoLiveRequest | undefined>;
  /** A still of the share's local preview (the page's canvas still). */
  captureStill(view: unknown, stream: unknown): Promise<LiveThumbnail | undefined>;
}

type GoLiveController = Pick<DomainLiveController, 'start' | 'end' | 'publishPreviews'>;

export async function startDomainBroadcast(
  screen: GoLiveScreen,
  domainId: string,
  domainName: string,
  live: GoLiveController,
  onRoom: (room: string) => void,
  voiceScope: GoLiveScope,
): Promise<void> {
  const messenger = screen.messenger;
  if (domainId === '') return;
  const request = await screen.showDialog(domainName);
  if (request === undefined || !screen.mounted()) return;
  const result = await live.start({
    description: request.description,
    domainId,
    gameId: request.game?.id ?? '',
    gameTitle: request.game?.title ?? '',
    tags: request.tags,
    title: request.title,
  });
  if (!screen.mounted()) {
    if (result.kind === 'session') await live.end();
    return;
  }
  if (result.kind !== 'session') {
    messenger?.(LIVE_SNACK_TEXT.didNotStart(result.error === '' ? 'no reply' : result.error));
    return;
  }
  const { room, sessionId, title } = result.session;
  voiceScope.enterRoom(room, title);
  onRoom(room);
  const sharing = voiceScope.toggleScreenShare();
  if (request.poster === undefined) await sharing.catch(() => undefined);
  else void sharing.catch(() => undefined);
  if (voiceScope.currentRoomId !== room) return;
  const capture = async (): Promise<LiveThumbnail | undefined> => {
    if (voiceScope.currentRoomId !== room) return undefined;
    const share = voiceScope.shareCapture;
    if (share === undefined) return undefined;
    const still = await screen.captureStill(share.view, share.stream);
    return voiceScope.currentRoomId === room && voiceScope.shareCapture?.stream === share.stream ? still : undefined;
  };
  live.publishPreviews(sessionId, capture, request.poster);
}

/** The host's store of stream sessions and their chats: it holds nothing and nothing reads it. */
export class StreamRepository {
  readonly sessions: readonly never[] = Object.freeze([]);
  readonly chats: ReadonlyMap<string, readonly never[]> = new Map();
}
