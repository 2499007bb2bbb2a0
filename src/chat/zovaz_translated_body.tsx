// A message's text as the translate service has it: the original alone, the translation with a
// status line under it, or the original with a status line saying why nothing was translated.
// The translation is peer text: it is drawn as text only.

import type { ReactNode } from 'react';
import { useEventRevision } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { argbToCss } from '../design/argb';
import { ZovazReveal } from '../design/kit/controls/zovaz_motion_views';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { TRANSLATE_TEXTS as T } from '../l10n/translate_texts';
import { translationIsRtl } from '../translate/text_direction';
import { translateCandidates, translateLanguageName } from '../translate/translate_catalog';
import type { TranslateView } from '../translate/translate_view';

/** The status line's text for a view; empty for `original`. */
function translateStatusText(view: TranslateView): string {
  const name = (code: string | undefined): string => translateLanguageName(code ?? '');
  // There is no default case on purpose of the types: with strict null checks, a phase added to
  // the view without a case here fails to compile.
  switch (view.phase) {
    case 'original':
      return '';
    case 'choosingLanguage':
      return T.chooseLanguage;
    case 'working':
      return T.working;
    case 'shown':
      return T.translatedFrom(name(view.from));
    // Names the target language, while the wrong-language case names the source, the one that is
    // in doubt there.
    case 'sameLanguage':
      return T.sameLanguage(name(view.to));
    case 'wrongLanguage':
      return T.wrongLanguage(name(view.from));
    case 'missingPack':
      return T.missingPack(name(view.missing));
    case 'tooLong':
      return T.tooLong;
    case 'refused':
      return T.refused;
    case 'notInBuild':
      return T.notInBuild;
    case 'failed':
      return T.failed;
  }
}

/**
 * Holds no translation state of its own: each render reads the view the service keeps under
 * `messageKey`, so a row that is unmounted and drawn again picks up where the service stands.
 */
export function ZovazTranslatedBody(props: {
  readonly messageKey: string;
  readonly text: string;
  readonly conversationKey: string;
  /** The message text as the row draws it. */
  readonly original: ReactNode;
  readonly fontSize: number;
  /** The colour of the translation and the status line. */
  readonly color: string;
}): ReactNode {
  const doors = useOverlayDoors();
  const service = doors.translate;
  const context = useViewContext();
  // Renders again when the service reports a change. It has to stay above the early return, as
  // hooks must run at each render.
  useEventRevision(service.onDidChange);
  const view = service.viewOf(props.messageKey);
  if (view.phase === 'original') return props.original;

  // Serves both choosing a language and getting a missing pack. The candidates depend on the
  // message text.
  const pick = async (): Promise<void> => {
    const code = await doors.pickTranslateLanguage(context, T.pickerTitleSource, translateCandidates(props.text));
    // Undefined means no language was picked, and the view may have gone while the picker was
    // open; either way the service is not asked and its state stays.
    if (code === undefined || !context.mounted()) return;
    // Uses the same key as the view above, so the outcome replaces this message's status.
    await service.request(props.messageKey, props.text, props.conversationKey, { from: code });
  };
  const status = <StatusLine view={view} onOriginal={() => service.showOriginal(props.messageKey)} onPick={() => void pick()} />;
  // The only phase in which the translation takes the original's place. Direction follows the
  // translated text, which may be in another script than the message, and `pre-wrap` keeps its
  // line breaks.
  if (view.phase === 'shown') {
    return (
      <div style={{ color: props.color }}>
        <ZovazReveal enabled>
          <div
            data-key={`zovaz-translated-${props.messageKey}`}
            dir={translationIsRtl(view.text) ? 'rtl' : 'ltr'}
            style={{ fontSize: props.fontSize, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', marginTop: 2 }}
          >
            {view.text}
          </div>
        </ZovazReveal>
        <div style={{ height: 3 }} />
        {status}
      </div>
    );
  }
  // In all other phases, `working` included, the original stays readable above the status line.
  return (
    <div style={{ color: props.color }}>
      {props.original}
      <div style={{ height: 3 }} />
      {status}
    </div>
  );
}

function StatusLine(props: { readonly view: TranslateView; readonly onOriginal: () => void; readonly onPick: () => void }): ReactNode {
  const palette = useZovazPalette();
  const { view } = props;
  // The phases in which naming another source language can change the outcome. A missing pack gets
  // its own button below, with the same handler. The last button is drawn in each phase and goes
  // back to the original, as "Show original" or as a dismissal.
  const asks = view.phase === 'choosingLanguage' || view.phase === 'wrongLanguage' || view.phase === 'sameLanguage';
  return (
    <div data-key="zovaz-translate-status" data-phase={view.phase} style={{ fontSize: 12, color: argbToCss(palette.muted) }}>
      <div data-key="zovaz-translate-status-text">{translateStatusText(view)}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {asks && <LinkAction dataKey="zovaz-translate-choose" label={T.actionChoose} onTap={props.onPick} />}
        {view.phase === 'missingPack' && <LinkAction dataKey="zovaz-translate-get" label={T.actionGet(translateLanguageName(view.missing ?? ''))} onTap={props.onPick} />}
        <LinkAction dataKey="zovaz-translate-original" label={view.phase === 'shown' ? T.actionShowOriginal : T.actionDismiss} onTap={props.onOriginal} />
      </div>
    </div>
  );
}

/**
 * `type="button"` keeps a press from submitting a form around the message, and the minimum height
 * gives the small text a taller target.
 */
function LinkAction(props: { readonly dataKey: string; readonly label: string; readonly onTap: () => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      onClick={props.onTap}
      style={{ minHeight: 28, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', fontFamily: 'inherit', fontSize: 12, fontWeight: 600, color: argbToCss(palette.accent) }}
    >
      {props.label}
    </button>
  );
}
