// A text with its pack emoji drawn in place: each usable entity's span shows the pack emoji when
// this device has the pack, and its plain fallback otherwise. Screen readers get the plain text.

import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { AnimatedEmojiText } from '../../chat/animated_emoji_text_view';
import { useAnimateEmoji } from '../../settings/display_prefs_scope';
import { validateEntities, type EmojiEntity } from '../../emoji/emoji_entities';
import type { EmojiRegistry } from '../../emoji/emoji_registry';
import { TgsEmoji } from '../../emoji/tgs_emoji';
import { useChangeNotifier } from '../../components/use_change_notifier';

/** The emoji size of a style: font size times line height, 12 to 96. */
function richEmojiSize(style: CSSProperties): number {
  const fontSize = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : 1.25;
  return Math.min(96, Math.max(12, fontSize * lineHeight));
}

export function RichEmojiText(props: {
  readonly text: string;
  readonly entities: readonly EmojiEntity[];
  readonly registry: EmojiRegistry;
  readonly style: CSSProperties;
}): ReactNode {
  const { text, registry, style } = props;
  useChangeNotifier(registry);
  const animate = useAnimateEmoji();
  const entities = useMemo(() => validateEntities(text, props.entities), [text, props.entities]);
  if (entities.length === 0) return <AnimatedEmojiText text={text} style={style} />;
  const size = richEmojiSize(style);
  // The text around the pack emoji, and the fallback of a pack this device lacks, may hold
  // Unicode emoji too: they are drawn as pictures, as in a text without entities, rather than
  // left to a font the system may not have.
  const plainStyle: CSSProperties = typeof style.fontSize === 'number' ? { fontSize: style.fontSize } : {};
  const plain = (key: string, run: string): ReactNode => <AnimatedEmojiText key={key} text={run} style={plainStyle} />;
  const runs: ReactNode[] = [];
  let at = 0;
  for (const e of entities) {
    if (e.o > at) runs.push(plain(`text-${at}`, text.slice(at, e.o)));
    if (registry.byRef(e.p, e.a) === undefined) {
      runs.push(plain(`fallback-${e.o}`, e.f));
    } else {
      runs.push(
        <span key={`rich-emoji-${e.o}-${e.a}`} data-key={`rich-emoji-${e.o}-${e.a}`} style={{ display: 'inline-flex', verticalAlign: 'middle' }}>
          <TgsEmoji registry={registry} packId={e.p} assetId={e.a} size={size} animate={animate} />
        </span>,
      );
    }
    at = e.end;
  }
  if (at < text.length) runs.push(plain(`text-${at}`, text.slice(at)));
  return (
    <span style={style}>
      <span className="orvel-visually-hidden">{text}</span>
      <span aria-hidden>{runs}</span>
    </span>
  );
}
