// The Go Live dialog: a stream's title, an optional game, up to four tags, an optional
// description and an optional poster. It starts nothing itself; it answers the request or none.

import { useEffect, useId, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cutToGraphemes } from '../../base/graphemes';
import { argbToCss } from '../../design/argb';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../../design/kit/controls/zovaz_dialog';
import { ZovazInfoLine } from '../../design/kit/controls/zovaz_info_line';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { FieldCounter } from '../../components/field_counter';
import { ShellIcon } from '../../design/kit/icons/shell_icon';
import { GO_LIVE_TEXT as T } from '../../l10n/live_texts';
import { GAME_CATALOG } from '../engine/game_catalog';
import { GO_LIVE_DESCRIPTION_MAX, GO_LIVE_TITLE_MAX, GoLiveDraft, type GoLiveRequest } from '../engine/go_live_request';
import type { LivePosterResult } from '../engine/live_thumbnail';
import { LiveEmojiField } from './live_emoji_field';

/**
 * An ARGB number with the alpha in the top byte; it goes through `argbToCss` where CSS needs a
 * colour.
 */
const GREEN = 0xff3dd68c;

/** Where the poster comes from: the file picker, and the page's reading of the picked picture as a poster. */
export interface GoLivePosterSource {
  /**
   * Resolves to undefined when no picture was picked; the dialog then keeps the poster it has.
   */
  pickImage(): Promise<{ readonly path: string } | undefined>;
  readPoster(path: string): Promise<LivePosterResult>;
}

/**
 * Resolves with the request on confirm and with undefined on cancel. Without `files` the dialog
 * still works, but its poster button is disabled.
 */
export function showGoLiveDialog(layer: ZovazDialogLayer, domainName: string, files: GoLivePosterSource | undefined): Promise<GoLiveRequest | undefined> {
  return showZovazDialog<GoLiveRequest>(layer, T.title(domainName), (close) => <GoLiveDialog domainName={domainName} files={files} close={close} />);
}

/**
 * The answers live in a single draft: each control passes its change to a draft method, and the
 * draft that method returns becomes the next state. Confirming turns the draft into a request and
 * hands it to `close`; cancelling calls `close` with nothing.
 */
export function GoLiveDialog(props: { readonly domainName: string; readonly files: GoLivePosterSource | undefined; readonly close: (value?: GoLiveRequest) => void }): ReactNode {
  const palette = useZovazPalette();
  const [draft, setDraft] = useState(() => new GoLiveDraft());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // A mutable object kept in state, not a boolean: `pickPoster` holds on to it across its awaits
  // and so sees the change made when the dialog goes away, where a plain value would stay as it
  // was at the click.
  const [shown] = useState(() => ({ on: true }));
  const titleRef = useRef<HTMLInputElement>(null);
  // These ids tie each field to its counter through `describedBy`.
  const titleCounter = useId();
  const descriptionCounter = useId();
  // The title field has the focus when the dialog opens.
  useEffect(() => titleRef.current?.focus(), []);
  useEffect(
    () => () => {
      shown.on = false;
    },
    [shown],
  );
  // Made anew only when the poster changes, so typing in a field does not create another object
  // URL at each render.
  const posterUrl = useMemo(() => (draft.poster === undefined ? undefined : URL.createObjectURL(new Blob([draft.poster.bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))), [draft.poster]);
  // An object URL keeps its blob in memory until it is revoked. The cleanup runs with the old URL
  // when the poster is replaced or removed, and once more when the dialog closes.
  useEffect(() => () => {
    if (posterUrl !== undefined) URL.revokeObjectURL(posterUrl);
  }, [posterUrl]);
  // Runs the picker, then the reading of the file, with `busy` set throughout. The dialog can
  // close during either wait, so `shown.on` is tested after each one before state is touched.
  const pickPoster = async (): Promise<void> => {
    const files = props.files;
    if (busy || files === undefined) return;
    setBusy(true);
    setError(undefined);
    try {
      const picked = await files.pickImage();
      // Picking nothing is no error: the draft stays as it is, and the `finally` block still
      // clears `busy`.
      if (picked === undefined || !shown.on) return;
      const read = await files.readPoster(picked.path);
      if (!shown.on) return;
      // The updater form matters here: the text fields stay usable while the picture is read, and
      // the `draft` captured at the click would discard what was typed since.
      if (read.kind === 'poster') setDraft((d) => d.withPoster(read.thumbnail));
      else setError(read.kind === 'refused' ? T.posterRefused : T.posterUnreadable);
    } catch {
      // An exception from the picker or the reader is shown in the same way as an unreadable
      // picture.
      if (shown.on) setError(T.posterUnreadable);
    } finally {
      if (shown.on) setBusy(false);
    }
  };
  const field: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: 8, borderRadius: 8, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.field), color: argbToCss(palette.text) };
  const muted: CSSProperties = { fontSize: 13, color: argbToCss(palette.muted) };
  // Also false while a poster is being read, so the request cannot leave without the picture the
  // user has just picked.
  const canGo = draft.valid && !busy;
  return (
    <ZovazDialogCard radius={14} stroked style={{ padding: 20 }}>
      <div data-key="go-live-dialog" style={{ width: 460, maxWidth: '90vw', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <ShellIcon icon="sensors" size={20} colour={GREEN} />
          <span style={{ fontWeight: 700, fontSize: 17, color: argbToCss(palette.text), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{T.title(props.domainName)}</span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, overflowY: 'auto', maxHeight: '55vh' }}>
          <label style={{ ...muted, display: 'flex', flexDirection: 'column' }}>
            {T.streamTitle}
            <LiveEmojiField
              dataKey="go-live-title"
              fieldRef={titleRef}
              describedBy={titleCounter}
              value={draft.title}
              onText={(text) => {
                // Cut by visible characters before it reaches the draft: 130 emoji become 120.
                // `draft.valid` is a separate test, so a title of 61 two-unit emoji fits here and
                // still leaves the confirm button disabled.
                const title = cutToGraphemes(text, GO_LIVE_TITLE_MAX);
                setDraft((d) => d.withTitle(title));
              }}
            />
            <FieldCounter id={titleCounter} dataKey="go-live-title-counter" text={draft.title} max={GO_LIVE_TITLE_MAX} />
          </label>
          <label style={muted}>
            {T.game}
            <select data-key="go-live-game" value={draft.game?.id ?? ''} onChange={(e) => setDraft((d) => d.withGame(e.target.value))} style={field}>
              <option value="">{T.noGame}</option>
              {GAME_CATALOG.map((g) => (
                <option key={g.id} value={g.id}>
                  {g.title}
                </option>
              ))}
            </select>
          </label>
          <span style={muted}>{T.posterNote(props.domainName)}</span>
          {posterUrl !== undefined && <img src={posterUrl} alt={T.selectedPoster} style={{ height: 64, alignSelf: 'flex-start', borderRadius: 6 }} />}
          <div style={{ display: 'flex', gap: 8 }}>
            <button type="button" data-key="go-live-poster" disabled={busy || props.files === undefined} onClick={() => void pickPoster()} style={{ ...field, width: 'auto', cursor: 'pointer' }}>
              {draft.poster === undefined ? T.choosePoster : T.changePoster}
            </button>
            {draft.poster !== undefined && (
              <button type="button" disabled={busy} onClick={() => setDraft((d) => d.withPoster(undefined))} style={{ ...field, width: 'auto', cursor: 'pointer' }}>
                {T.useFrame}
              </button>
            )}
          </div>
          {error !== undefined && <span style={{ color: argbToCss(palette.red), fontSize: 13 }}>{error}</span>}
          <span style={muted}>{T.tags}</span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {draft.offeredTags.map((tag) => {
              // Membership in the draft decides both the pressed state and the colours, so the
              // button keeps no state of its own.
              const on = draft.tags.includes(tag);
              return (
                <button
                  key={tag}
                  type="button"
                  data-key={`go-live-tag-${tag}`}
                  aria-pressed={on}
                  onClick={() => setDraft((d) => d.toggleTag(tag))}
                  style={{ height: 28, padding: '0 10px', borderRadius: 14, cursor: 'pointer', border: `1px solid ${argbToCss(palette.stroke)}`, background: on ? argbToCss(palette.accentFill) : 'transparent', color: argbToCss(on ? palette.onAccentFill : palette.text) }}
                >
                  {tag}
                </button>
              );
            })}
          </div>
          <label style={{ ...muted, display: 'flex', flexDirection: 'column' }}>
            {T.description}
            <LiveEmojiField
              dataKey="go-live-description"
              rows={2}
              describedBy={descriptionCounter}
              value={draft.description}
              onText={(text) => {
                // Cut in the same way as the title; a paste of 281 letters keeps the first 280.
                const description = cutToGraphemes(text, GO_LIVE_DESCRIPTION_MAX);
                setDraft((d) => d.withDescription(description));
              }}
            />
            <FieldCounter id={descriptionCounter} dataKey="go-live-description-counter" text={draft.description} max={GO_LIVE_DESCRIPTION_MAX} />
          </label>
        </div>
        <div data-key="go-live-viewers-line">
          <ZovazInfoLine text={T.infoLine} title={T.infoTitle} body={T.infoBody} style={muted} />
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" onClick={() => props.close()} style={{ height: 36, padding: '0 14px', borderRadius: 8, border: 'none', background: 'transparent', color: argbToCss(palette.text), cursor: 'pointer' }}>
            {T.cancel}
          </button>
          <button
            type="button"
            data-key="go-live-confirm"
            disabled={!canGo}
            onClick={() => (canGo ? props.close(draft.request()) : undefined)}
            style={{ display: 'inline-flex', alignItems: 'center', gap: 6, height: 36, padding: '0 14px', borderRadius: 8, border: 'none', background: argbToCss(canGo ? GREEN : palette.raised), color: canGo ? '#0b1a12' : argbToCss(palette.dim), fontWeight: 700, cursor: canGo ? 'pointer' : 'default' }}
          >
            <ShellIcon icon="sensors" size={16} colour={canGo ? 0xff0b1a12 : palette.dim} />
            {T.confirm}
          </button>
        </div>
      </div>
    </ZovazDialogCard>
  );
}
