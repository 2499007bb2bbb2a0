// One Unicode emoji drawn at a size: the catalogue's animation for the 48 emoji that have one,
// the built-in Noto pack's emoji for the rest of the index, and the static picture otherwise
// (also while an animation loads, or when it cannot).

import { useEffect, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useReducedMotion } from '../design/platform_a11y';
import { ANIMATED_EMOJI } from '../emoji/animated_emoji_catalogue';
import { appAnimatedEmojiCatalogue, appEmojiRegistry } from '../emoji/app_emoji_registry';
import type { EmojiRegistry } from '../emoji/emoji_registry';
import { BUILT_IN_PACK_ID } from '../emoji/emoji_registry';
import { useLottiePlayer } from '../emoji/lottie_player_scope';
import { EmojiDrawingView } from '../emoji/emoji_drawing_view';
import { notoRowFor, type NotoIndexRow } from '../emoji/noto_unicode_index';
import { orvelStaticEmojiFallback } from '../emoji/static_emoji_picture';
import type { EmojiComposition } from '../emoji/tgs_composition';
import { TgsEmoji } from '../emoji/tgs_emoji';
import { useAnimateEmoji } from '../settings/display_prefs_scope';
import './orvel_animated_emoji.css';

export { orvelStaticEmojiFallback } from '../emoji/static_emoji_picture';

const ANIMATED = new Set(ANIMATED_EMOJI);

export function OrvelAnimatedEmoji(props: { readonly emoji: string; readonly size: number }): ReactNode {
  const size = Math.min(64, Math.max(16, props.size));
  const catalogue = appAnimatedEmojiCatalogue();
  if (ANIMATED.has(props.emoji) && catalogue.has(props.emoji)) return <CatalogueEmoji emoji={props.emoji} size={size} />;
  const row = notoRowFor(props.emoji);
  if (row !== undefined) return <NotoPackGlyph key={`noto-${row.name}`} row={row} size={size} registry={appEmojiRegistry()} />;
  return orvelStaticEmojiFallback(props.emoji, size);
}

/** The catalogue's animation, moving unless the platform or the display preferences say no. */
function CatalogueEmoji(props: { readonly emoji: string; readonly size: number }): ReactNode {
  const catalogue = appAnimatedEmojiCatalogue();
  const player = useLottiePlayer();
  const reducedMotion = useReducedMotion();
  const animate = useAnimateEmoji();
  const [loaded, setLoaded] = useState<{ readonly emoji: string; readonly composition: EmojiComposition | undefined }>(() => ({
    emoji: props.emoji,
    composition: catalogue.peek(props.emoji),
  }));
  const composition = loaded.emoji === props.emoji ? loaded.composition : catalogue.peek(props.emoji);

  useEffect(() => {
    if (composition !== undefined) return;
    let current = true;
    void catalogue.load(props.emoji).then((next) => {
      if (current && next !== undefined) setLoaded({ emoji: props.emoji, composition: next });
    });
    return () => {
      current = false;
    };
  }, [catalogue, props.emoji, composition]);

  if (composition === undefined || player === undefined) return orvelStaticEmojiFallback(props.emoji, props.size);
  return (
    <span data-emoji-source="catalogue" className="orvel-emoji-box">
      <EmojiDrawingView player={player} composition={composition} size={props.size} playing={animate && !reducedMotion} fallback={orvelStaticEmojiFallback(props.emoji, props.size)} />
    </span>
  );
}

/** The built-in pack's emoji for an index row, once the registry has the pack; the static picture until then. */
function NotoPackGlyph(props: { readonly row: NotoIndexRow; readonly size: number; readonly registry: EmojiRegistry }): ReactNode {
  const { row, registry } = props;
  useChangeNotifier(registry);
  const animate = useAnimateEmoji();
  if (registry.byRef(BUILT_IN_PACK_ID, row.name) === undefined) return orvelStaticEmojiFallback(row.glyph, props.size);
  return (
    <span data-key={`noto-${row.name}`} data-emoji-source="pack" className="orvel-emoji-box">
      <TgsEmoji registry={registry} packId={BUILT_IN_PACK_ID} assetId={row.name} size={props.size} animate={animate} />
    </span>
  );
}

export { NotoPackGlyph as _NotoPackGlyph };
