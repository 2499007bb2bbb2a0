// The report sheet: the user picks a reason, may say what happened, may include the reported
// content and may block the person in the same step. The report then goes to the platform's mail
// composer as an e-mail, or to the clipboard when none opens. Nothing is sent to the daemon or
// any server from here.

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { ZovazButton } from '../components/zovaz_glyph';
import { TextAction } from '../overlays/orvel_modal';
import { REPORT_SHEET_TEXTS as T } from '../l10n/person_overlay_texts';
import { BUILT_IN_VERSION } from '../platform/install_identity';
import {
  ABUSE_REPORT_ADDRESS,
  buildReportEmail,
  PlatformReportDelivery,
  REPORT_CATEGORIES,
  REPORT_CATEGORY_ORDER,
  reportClipboardText,
  type ReportCategory,
  type ReportDelivery,
} from './abuse_report';
import type { ZovazReportSubject } from '../window_port/zovaz_ui_port';

/**
 * The one clipboard call the dialog needs. A rejection means the text was not copied, and submit
 * then goes back to the form with an error.
 */
export interface ReportClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * Each member may be left out; submit then uses PlatformReportDelivery, the page's clipboard and
 * BUILT_IN_VERSION.
 */
export interface ReportSheetDeps {
  readonly delivery?: ReportDelivery;
  readonly clipboard?: ReportClipboard;
  /** The running build's version for the e-mail. */
  readonly appVersion?: () => Promise<string>;
}

/**
 * Counted in UTF-16 units, like the textarea's maxLength, the slice in its onChange and the
 * counter below it, so the three agree.
 */
const NOTE_MAX = 1000;
const SHORT_NAME_MAX = 40;

/**
 * A submit goes from form to sending and ends in sent or copied, or goes back to form when the
 * clipboard fails too. The done view builds its data-key from the last two names.
 */
type Phase = 'form' | 'sending' | 'sent' | 'copied';

/** The subject's name for titles and notes: trimmed, "this person" when blank, cut at 40 code points. */
function reportShortName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return T.thisPerson;
  // Array.from splits by code point, so the cut cannot fall between the two halves of an emoji.
  const points = Array.from(trimmed);
  // A name of exactly 40 code points stays whole; one of 41 becomes its first 40 plus the
  // ellipsis.
  return points.length > SHORT_NAME_MAX ? `${points.slice(0, SHORT_NAME_MAX).join('')}\u2026` : trimmed;
}

/** The page's clipboard; refuses where there is none. */
export function browserClipboard(): ReportClipboard {
  return {
    writeText: (text) => {
      // Looked up at each write, not when the object is made. The typeof test avoids a
      // ReferenceError outside a browser, and browsers leave navigator.clipboard undefined on
      // pages that are not a secure context.
      const clip = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      return clip === undefined ? Promise.reject(new Error('no clipboard')) : clip.writeText(text);
    },
  };
}

/** Opens the sheet; completes when it closes. `onBlock` answers whether the block request was sent. */
export async function showZovazReportSheet(layer: ZovazDialogLayer, subject: ZovazReportSubject, onBlock: (() => boolean) | undefined, deps: ReportSheetDeps = {}): Promise<void> {
  // The inner arrow drops its arguments, so a press event passed to props.close does not reach the
  // layer's close.
  await showZovazDialog(layer, T.barrierLabel, (close) => <ZovazReportDialog subject={subject} onBlock={onBlock} deps={deps} close={() => close()} />);
}

/**
 * Holds the whole form in its own state, so a failed submit can show the form again with the
 * reason, note and ticks unchanged. It draws one of two cards: the form while phase is form or
 * sending, the done view after that.
 */
export function ZovazReportDialog(props: {
  readonly subject: ZovazReportSubject;
  readonly onBlock: (() => boolean) | undefined;
  readonly deps?: ReportSheetDeps;
  readonly close: () => void;
}): ReactNode {
  const palette = useZovazPalette();
  const { subject, onBlock } = props;
  const deps = props.deps ?? {};
  // Only undefined means there is no content; an empty string still counts as content and gets the
  // include box.
  const hasContent = subject.content !== undefined;
  const [category, setCategory] = useState<ReportCategory | undefined>(undefined);
  const [note, setNote] = useState('');
  // Ticked from the start when there is content. Without content it starts false and its box is
  // not drawn, so it stays false.
  const [include, setInclude] = useState(hasContent);
  const [block, setBlock] = useState(false);
  const [phase, setPhase] = useState<Phase>('form');
  const [blockNote, setBlockNote] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Read after the awaits in submit, which may finish when the dialog is already closed.
  const mounted = useRef(true);
  // A ref changes at once, while phase changes only with the next render. Two clicks handled
  // within the same render would both still see form, and the second would send the report again.
  const sending = useRef(false);
  // A generated name keeps the radio buttons of two mounted dialogs from acting as one group.
  const groupName = useId();
  const noteId = useId();
  useEffect(() => {
    // Set again here because React's StrictMode in development runs the effect, its cleanup and
    // the effect once more on the same refs. With only the initial value, the flag would stay
    // false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // For display only; the e-mail gets the full nameShown.
  const short = reportShortName(subject.nameShown);

  const submit = async (): Promise<void> => {
    // The button is disabled in these cases too, but this test also narrows category for
    // buildReportEmail.
    if (category === undefined || sending.current) return;
    sending.current = true;
    setPhase('sending');
    setError(undefined);
    try {
      // The block is requested before the report goes out and does not depend on its delivery. The
      // answer is kept as a note, which the sent and copied views both show.
      if (block && onBlock !== undefined) setBlockNote(onBlock() ? T.blocked(short) : T.notBlocked(short));
      // A rejected version lookup falls back to the built-in version, so it does not stop the
      // report.
      const appVersion = await (deps.appVersion ?? (() => Promise.resolve(BUILT_IN_VERSION)))().catch(() => BUILT_IN_VERSION);
      // Built once, so the mail composer and the clipboard get the same report. An unticked
      // include box passes content as undefined.
      const email = buildReportEmail({
        kind: subject.kind,
        category,
        personId: subject.personId,
        nameShown: subject.nameShown,
        content: include ? subject.content : undefined,
        itemId: subject.itemId,
        sentAt: subject.sentAt,
        place: subject.place,
        note,
        appVersion,
      });
      // A rejection counts as not delivered and leads on to the clipboard, just like an answer of
      // false.
      const delivered = await (deps.delivery ?? PlatformReportDelivery).send(email).catch(() => false);
      // When the dialog was closed meanwhile, this stops before the fallback, so the user's
      // clipboard is not overwritten after they have left.
      if (!mounted.current) return;
      if (delivered) {
        setPhase('sent');
        return;
      }
      try {
        await (deps.clipboard ?? browserClipboard()).writeText(reportClipboardText(email));
        if (mounted.current) setPhase('copied');
      } catch {
        if (!mounted.current) return;
        // Only phase and error change, so the user finds the form as they filled it in and can
        // submit again.
        setPhase('form');
        setError(T.bothFailed(ABUSE_REPORT_ADDRESS));
      }
    } finally {
      // Runs on the early returns above as well, so a later submit is not blocked by the sending
      // guard.
      sending.current = false;
    }
  };

  // Shared by both cards. In a window 400px wide the card is 368px wide; from 512px upwards it
  // stays at 480px.
  const cardStyle = { width: 'min(480px, calc(100vw - 32px))', maxHeight: 'min(680px, calc(100vh - 32px))', padding: 24, gap: 12 } as const;
  const muted = argbToCss(palette.muted);

  if (phase === 'sent' || phase === 'copied') {
    return (
      <ZovazDialogCard radius={20} stroked dataKey={`report-done-${phase}`} style={cardStyle}>
        <span style={textStyleToCss(OrvelTypography.modalTitle)}>{phase === 'sent' ? T.sentTitle : T.copiedTitle}</span>
        <span role="status" aria-live="polite" style={{ color: argbToCss(palette.text), fontSize: 13.5 }}>
          {phase === 'sent' ? T.sentText(ABUSE_REPORT_ADDRESS) : T.copiedText(ABUSE_REPORT_ADDRESS)}
        </span>
        {blockNote === undefined ? null : (
          <span data-key="report-block-note" style={{ color: muted, fontSize: 13 }}>
            {blockNote}
          </span>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <ZovazButton label={T.done} primary onPressed={props.close} dataKey="report-close" />
        </div>
      </ZovazDialogCard>
    );
  }

  // Only messages and posts have a fixed title; any other kind is titled with the short name. The
  // text also labels the radio group.
  const title = subject.kind === 'message' ? T.titleMessage : subject.kind === 'post' ? T.titlePost : T.titlePerson(short);
  // The input sits inside its label, so a click on the text toggles it too. The data-key is on the
  // label, and the input is reached through it.
  const check = (key: string, label: string, on: boolean, set: (v: boolean) => void, hint?: string): ReactNode => (
    <label data-key={key} style={{ display: 'flex', alignItems: 'flex-start', gap: 8, cursor: 'pointer', fontSize: 13.5 }}>
      <input type="checkbox" checked={on} onChange={(e) => set(e.target.checked)} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        {label}
        {hint === undefined ? null : <span style={{ color: muted, fontSize: 12 }}>{hint}</span>}
      </span>
    </label>
  );
  // Also drawn while sending, when only the submit button changes: it is disabled and shows
  // another label. Cancel still works then, and submit stops at its mounted check once the dialog
  // is gone.
  return (
    <ZovazDialogCard radius={20} stroked dataKey="report-form" style={cardStyle}>
      <span style={{ ...textStyleToCss(OrvelTypography.modalTitle), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
      <span style={{ color: muted, fontSize: 13 }}>{T.intro}</span>
      <div style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div role="radiogroup" aria-label={title} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {REPORT_CATEGORY_ORDER.map((c) => (
            <label key={c} data-key={`report-cat-${REPORT_CATEGORIES[c].tag}`} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32, cursor: 'pointer', fontSize: 13.5 }}>
              <input type="radio" name={groupName} checked={category === c} onChange={() => setCategory(c)} />
              {REPORT_CATEGORIES[c].label}
            </label>
          ))}
        </div>
        {category === 'childSafety' ? (
          <span data-key="report-child-note" style={{ color: argbToCss(palette.yellow), fontSize: 13 }}>
            {T.childNote}
          </span>
        ) : null}
        <label htmlFor={noteId} style={{ color: muted, fontSize: 13 }}>
          {T.noteLabel}
        </label>
        <textarea
          id={noteId}
          data-key="report-note"
          rows={2}
          maxLength={NOTE_MAX}
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_MAX))}
          style={{ ...textStyleToCss(OrvelTypography.messageBody), resize: 'vertical', minHeight: 44, maxHeight: 110, padding: '8px 12px', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.field) }}
        />
        <span data-key="report-note-counter" style={{ alignSelf: 'flex-end', color: muted, fontSize: 11 }}>{`${note.length}/${NOTE_MAX}`}</span>
        {hasContent ? check('report-include', T.include, include, setInclude, T.includeHint) : null}
        {onBlock === undefined ? null : check('report-block', T.alsoBlock(short), block, setBlock)}
        {error === undefined ? null : (
          <span data-key="report-error" role="alert" aria-live="assertive" style={{ color: argbToCss(palette.red), fontSize: 13 }}>
            {error}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 }}>
        <span data-key="report-cancel">
          <TextAction label={T.cancel} onTap={props.close} />
        </span>
        <ZovazButton
          label={phase === 'sending' ? T.submitting : T.submit}
          primary
          enabled={category !== undefined && phase !== 'sending'}
          onPressed={() => void submit()}
          dataKey="report-submit"
        />
      </div>
    </ZovazDialogCard>
  );
}
