// What the plain room view shows and where its doors go; the view itself is in room_call_view.tsx.

export interface RoomSeatView {
  readonly id: string;
  readonly name: string;
  readonly isSelf: boolean;
  readonly speaking: boolean;
  readonly muted: boolean;
  /** Why this member's media was refused, as a sentence; none while its route is fine. */
  readonly routeLine: string | undefined;
  readonly sharing: boolean;
  readonly watching: boolean;
}

export type RoomTransportChoice = 'protected' | 'direct' | undefined;

/** `V` is the page's kind of view for a shared screen. */
export interface RoomCallViewModel<V = unknown> {
  readonly title: string;
  readonly seats: readonly RoomSeatView[];
  readonly selfMuted: boolean;
  readonly cameraOn: boolean;
  readonly sharing: boolean;
  readonly transport: RoomTransportChoice;
  /** The page's view of a member's shared screen, while watched. */
  readonly screenOf?: (peer: string) => V;
  readonly onToggleMute: () => void;
  readonly onToggleCamera: () => void;
  readonly onToggleShare: () => void;
  readonly onLeave: () => void;
  readonly onWatch: (peer: string, watching: boolean) => void;
  readonly onTransport: (protectedMedia: boolean) => void;
}

