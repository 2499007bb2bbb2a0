// One pack emoji on screen: animated while it holds a slot of the shared budget, on its first
// frame while it does not (both pictures shared by every copy of the emoji at its size), a still
// image for the image formats, and a text fallback when the asset is missing or unusable. Late
// results of a load are dropped once the view moved on.

import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Emitter } from '../base/event';
import { useReducedMotion } from '../design/platform_a11y';
import { EmojiAnimationBudget } from './emoji_animation_budget';
import { EmojiAssetFormat } from './emoji_pack';
import type { EmojiAssetHandle, EmojiRegistry } from './emoji_registry';
import { useLottiePlayer } from './lottie_player_scope';
import { EmojiDrawingView } from './emoji_drawing_view';
import { orvelStaticEmojiFallback } from './static_emoji_picture';
import { TgsCompositionCache, type EmojiComposition } from './tgs_composition';
import './emoji_pictures.css';

export interface TgsEmojiProps {
  readonly registry: EmojiRegistry;
  readonly packId: string;
  readonly assetId: string;
  /** Logical pixels; drawn at 12 to 256. */
  readonly size: number;
  /** Whether animations are on for this part of the window (the display preferences' flag). */
  readonly animate?: boolean;
}

type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'composition'; readonly composition: EmojiComposition }
  | { readonly kind: 'image'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed' };

const LOADING: Shown = { kind: 'loading' };
const FAILED: Shown = { kind: 'failed' };

/** What a view shows at once: a cached composition, a key known to fail, or nothing yet. */
function initialShown(handle: EmojiAssetHandle | undefined): Shown {
  if (handle === undefined) return FAILED;
  if (!EmojiAssetFormat.isAnimation(handle.asset.format)) return LOADING;
  const cached = TgsCompositionCache.peek(handle.cacheKey);
  return cached !== undefined ? { kind: 'composition', composition: cached } : LOADING;
}

function accessibleLabel(handle: EmojiAssetHandle | undefined, assetId: string): string {
  if (handle === undefined) return `:${assetId}:`;
  return handle.asset.unicode ?? handle.asset.keywords.join(' ');
}

export function TgsEmoji(props: TgsEmojiProps): ReactNode {
  const { registry, packId, assetId } = props;
  const size = Math.min(256, Math.max(12, props.size));
  const player = useLottiePlayer();
  const reducedMotion = useReducedMotion();
  const handle = useMemo(() => registry.byRef(packId, assetId), [registry, packId, assetId]);

  // A new emoji starts over: the state follows the handle it was made for.
  const [state, setState] = useState(() => ({ handle, shown: initialShown(handle) }));
  let shown = state.shown;
  if (state.handle !== handle) {
    shown = initialShown(handle);
    setState({ handle, shown });
  }

  useEffect(() => {
    if (handle === undefined || state.handle !== handle || state.shown.kind !== 'loading') return;
    let current = true;
    const settle = (next: Shown) => {
      if (current) setState((s) => (s.handle === handle ? { handle, shown: next } : s));
    };
    if (EmojiAssetFormat.isAnimation(handle.asset.format)) {
      TgsCompositionCache.load(registry, handle).then(
        (composition) => settle(composition === undefined ? FAILED : { kind: 'composition', composition }),
        () => settle(FAILED),
      );
    } else {
      registry.loadVerifiedBytes(handle).then(
        (bytes) => settle(bytes === undefined ? FAILED : { kind: 'image', bytes }),
        () => settle(FAILED),
      );
    }
    return () => {
      current = false;
    };
  }, [registry, handle, state]);

  const composition = shown.kind === 'composition' ? shown.composition : undefined;
  const wantsMotion = composition !== undefined && player !== undefined && props.animate !== false && !reducedMotion && composition.durationMs >= 0.001;
  const holdsSlot = useAnimationSlot(wantsMotion);

  const asset = handle?.asset;
  const fallback =
    asset?.unicode !== undefined ? (
      orvelStaticEmojiFallback(asset.unicode, size)
    ) : (
      <span data-key="tgs-emoji-fallback" style={{ fontSize: size * 0.4, whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: size, lineHeight: 1 }}>
        {`:${assetId}:`}
      </span>
    );
  let body: ReactNode;
  if (shown.kind === 'failed' || (composition !== undefined && player === undefined)) body = fallback;
  else if (composition !== undefined && player !== undefined) body = <EmojiDrawingView player={player} composition={composition} size={size} playing={holdsSlot && wantsMotion} fallback={fallback} />;
  else if (shown.kind === 'image') body = <StillImage bytes={shown.bytes} size={size} fallback={fallback} />;
  // While it loads, an emoji with a Unicode form shows its static picture rather than a blank.
  else body = asset?.unicode !== undefined ? fallback : null;

  return (
    <span
      role="img"
      aria-label={accessibleLabel(handle, assetId)}
      data-key={`tgs-emoji-${packId}-${assetId}`}
      data-state={shown.kind}
      data-moving={holdsSlot && wantsMotion}
      className="orvel-tgs-emoji"
      style={{ width: size, height: size }}
    >
      <span aria-hidden className="orvel-tgs-emoji-body">
        {body}
      </span>
    </span>
  );
}

/**
 * One view's claim on the shared budget: a slot is held only while the view wants motion. A slot
 * granted later (another view let go) is taken only if the view still wants it; otherwise it
 * passes on at once. A view that does not want motion yet reads as holding what the budget would
 * grant it, so the render in which it comes to want motion already shows it moving when a slot is
 * free, and is drawn again only if the slot went to another view meanwhile.
 */
class AnimationSlot {
  private wanted = false;
  private holding = false;
  private attached = true;
  private readonly changes = new Emitter<void>();

  readonly onDidChange = this.changes.event;

  get holds(): boolean {
    return this.holding || (!this.wanted && EmojiAnimationBudget.instance.hasRoom);
  }

  attach(): void {
    this.attached = true;
  }

  setWanted(wanted: boolean): void {
    this.changing(() => {
      this.wanted = wanted;
      if (!wanted) this.drop();
      else if (!this.holding) this.holding = EmojiAnimationBudget.instance.tryAcquire(this, () => this.wake());
    });
  }

  private wake(): void {
    this.changing(() => {
      this.holding = true;
      if (!this.attached || !this.wanted) this.drop();
    });
  }

  private drop(): void {
    EmojiAnimationBudget.instance.release(this);
    this.holding = false;
  }

  detach(): void {
    this.changing(() => {
      this.attached = false;
      this.drop();
    });
  }

  /** Runs `change`, telling the view when what it reads of the slot changed. */
  private changing(change: () => void): void {
    const was = this.holds;
    change();
    if (this.holds !== was) this.changes.fire();
  }
}

function useAnimationSlot(wantsMotion: boolean): boolean {
  const [slot] = useState(() => new AnimationSlot());
  useEffect(() => {
    slot.attach();
    return () => slot.detach();
  }, [slot]);
  useEffect(() => slot.setWanted(wantsMotion), [slot, wantsMotion]);
  const holds = useSyncExternalStore(
    useCallback((onChange: () => void) => {
      const sub = slot.onDidChange(onChange);
      return () => sub.dispose();
    }, [slot]),
    () => slot.holds,
  );
  return holds && wantsMotion;
}

/** A still pack picture, decoded from its verified bytes; a picture that does not decode falls back. */
function StillImage(props: { readonly bytes: Uint8Array; readonly size: number; readonly fallback: ReactNode }): ReactNode {
  const url = useMemo(() => URL.createObjectURL(new Blob([props.bytes as Uint8Array<ArrayBuffer>])), [props.bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);
  if (brokenUrl === url) return props.fallback;
  return <img src={url} alt="" width={props.size} height={props.size} style={{ objectFit: 'contain' }} onError={() => setBrokenUrl(url)} />;
}
