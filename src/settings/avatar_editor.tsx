// The sheet in which the user sets, replaces or removes the own profile picture: the picker, the
// preparation with its crop dialog, the size check, the guard and the sanitiser, and finally the
// avatar scope, which stores the picture and makes it the user's avatar.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePictureUrl } from '../components/use_picture_url';
import { argbToCss } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { OrvelGlassSurface } from '../design/kit/frames/glass_surface';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import type { ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useObservable } from '../design/use_observable';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { AVATAR_EDITOR_TEXTS as T, PREP_TEXTS } from '../l10n/avatar_texts';
import { FilePickException, type FileSource } from '../media/file_source';
import { prepareProfileImage, type ProfileImagePrepDeps } from '../media/profile_image_prep';
import { PICKED_READ_MAX_BYTES } from '../platform/file_source_service';
import { slotSizeText, SLOT_LIMITS, verifyImageBytes } from '../platform/image_guard';
import { stripImageMetadata, type SanitisedImage } from '../platform/image_sanitiser';
import type { AvatarScope } from '../window_port/avatar_scope';

/**
 * `message` is ready to display and the sheet shows it as it stands. `removed` lists what the
 * sanitiser took out, and the sheet uses it to decide whether to show its note.
 */
export type CleanseResult = { readonly kind: 'ok'; readonly image: SanitisedImage; readonly removed: readonly string[] } | { readonly kind: 'refused'; readonly message: string };

/** The prepared bytes as a picture for the avatar slot: the size, the guard, then the sanitiser. */
export function cleanseAvatar(bytes: Uint8Array): CleanseResult {
  const limit = SLOT_LIMITS.avatar.maxBytes;
  // Size comes first, so an oversized picture is refused with both numbers before anything
  // inspects its content. The comparison is strict: a picture of exactly the limit goes on to the
  // guard.
  if (bytes.length > limit) return { kind: 'refused', message: T.tooLarge(bytes.length, limit) };
  const verdict = verifyImageBytes(bytes, 'avatar');
  if (verdict.kind === 'rejected') return { kind: 'refused', message: verdict.message };
  // The sanitiser can still refuse bytes that the guard accepted, so its message is passed on as
  // well.
  const stripped = stripImageMetadata(bytes, 'avatar');
  return stripped.kind === 'stripped' ? { kind: 'ok', image: stripped.image, removed: stripped.removed } : { kind: 'refused', message: stripped.message };
}

export interface AvatarEditorDeps {
  readonly files: Pick<FileSource, 'pickImage' | 'readPicked'>;
  /**
   * `mounted` is left out because only the sheet knows whether it is still open; `pick` adds it.
   */
  readonly prep: Omit<ProfileImagePrepDeps, 'mounted'>;
}

/** Opens the sheet; settles when it closes. `onSaved` runs after a picture was stored. */
export function showAvatarEditor(layer: ZovazDialogLayer, scope: AvatarScope, deps: AvatarEditorDeps, onSaved?: () => void): Promise<void> {
  // The promise carries no result, and saving, removing and cancelling all settle it alike. A
  // caller that must know whether a picture was stored has to pass `onSaved`.
  return layer.showDialog<void>('Profile picture', (close) => <AvatarEditorSheet scope={scope} deps={deps} close={() => close()} onSaved={onSaved} />, { barrierColor: 0x00000000 }).then(() => undefined);
}

/**
 * The candidate has passed `cleanseAvatar` but is not stored yet. While `busy` is true the spinner
 * replaces the choose, remove, cancel and save buttons, so a second operation cannot be started
 * from them; the close button in the header stays. `note` belongs to the current candidate and
 * changes only together with it.
 */
interface SheetState {
  readonly candidate: { readonly image: SanitisedImage; readonly removed: readonly string[] } | undefined;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly note: boolean;
}

export function AvatarEditorSheet(props: { readonly scope: AvatarScope; readonly deps: AvatarEditorDeps; readonly close: () => void; readonly onSaved?: (() => void) | undefined }): ReactNode {
  const { scope, deps } = props;
  // The stored picture comes from the scope and the candidate from local state. The preview
  // prefers the candidate, while Remove depends on the stored picture alone.
  const snapshot = useObservable(scope.state);
  const palette = useOrvelPalette();
  const [state, setState] = useState<SheetState>({ candidate: undefined, busy: false, error: undefined, note: false });
  // A ref, not state: `pick`, `save` and `remove` continue after awaits with the values of an
  // older render, and only a ref shows them that the sheet has closed since.
  const open = useRef(true);
  // Covers the case where the sheet is unmounted without its own `close` having run.
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Merges into the latest state, so keys left out keep their value: a patch with only `busy` and
  // `error` keeps the candidate, and Save with it. A key passed as undefined is cleared. Once the
  // sheet has closed this does nothing.
  const patch = (p: Partial<SheetState>): void => {
    if (open.current) setState((s) => ({ ...s, ...p }));
  };
  const close = (): void => {
    // Set before the parent is told, so pending work counts the sheet as closed even if the
    // unmount comes later.
    open.current = false;
    props.close();
  };

  // Runs picker, read, preparation with crop, and cleansing in turn, checking after each await
  // that the sheet is still open. Each way out while it is open clears `busy`, otherwise the
  // buttons would not come back. The candidate is replaced only at the very end, so a refused or
  // cancelled pick leaves the previous one ready to save.
  const pick = async (): Promise<void> => {
    patch({ busy: true, error: undefined });
    try {
      const file = await deps.files.pickImage();
      if (!open.current) return;
      if (file === undefined) return patch({ busy: false });
      // The reader is given the limit and answers `too_large` with the size instead of bytes. A
      // file of 70 MiB gives "That file is 70.0 MB — the limit here is 64.0 MB."
      const read = await deps.files.readPicked(file.path, PICKED_READ_MAX_BYTES);
      if (!open.current) return;
      // Nothing past 64 MiB is read at all.
      if (read.kind === 'too_large') return patch({ busy: false, error: slotSizeText(read.size, 'attachment') });
      if (read.kind !== 'bytes') return patch({ busy: false, error: T.unreadable });
      // `mounted` is a function, so the preparation sees the current value whenever it asks, not
      // the one from when the pick began.
      const prepared = await prepareProfileImage({ ...deps.prep, mounted: () => open.current }, read.bytes, true, PREP_TEXTS.editProfilePicture);
      if (!open.current) return;
      // A cancelled crop is the user's choice and shows no message, unlike a failure.
      if (prepared.kind === 'cancelled') return patch({ busy: false });
      if (prepared.kind === 'failed') return patch({ busy: false, error: prepared.message });
      const cleansed = cleanseAvatar(prepared.bytes);
      if (!open.current) return;
      if (cleansed.kind === 'refused') return patch({ busy: false, error: cleansed.message });
      // Candidate and note are set together, so a picture from which nothing was removed also
      // takes away the note of the one before.
      patch({ busy: false, candidate: { image: cleansed.image, removed: cleansed.removed }, note: cleansed.removed.length > 0 });
    } catch (e) {
      // Only a `FilePickException` has its own message shown; anything else thrown along the way
      // gets the general text.
      patch({ busy: false, error: e instanceof FilePickException ? e.message : T.unprocessable });
    }
  };

  const save = async (): Promise<void> => {
    const candidate = state.candidate;
    if (candidate === undefined) return;
    patch({ busy: true });
    // Closing the sheet does not stop the scope from storing the picture. In that case the code
    // returns below, and neither `close` nor `onSaved` is called from here.
    const saved = await scope.apply(candidate.image);
    if (!open.current) return;
    if (saved) {
      // `close` turns `open` false, so the check above has to come before it, and `onSaved` is
      // called without asking again. The caller is told after the sheet was asked to close.
      close();
      props.onSaved?.();
    } else {
      // The candidate stays, so Save can be pressed again. The scope's own error text takes
      // precedence over the general one.
      patch({ busy: false, error: scope.state.value.saveError ?? T.saveFailed });
    }
  };

  const remove = async (): Promise<void> => {
    patch({ busy: true });
    await scope.clear();
    // `onSaved` is not called, since no picture was stored. If the user closed the sheet during
    // the wait, the parent is not told to close a second time.
    if (open.current) close();
  };

  // `as const` keeps the literal type; widened to string, the value would not fit the `textAlign`
  // style property.
  const small = { ...textStyleToCss(OrvelTypography.bodySmall), textAlign: 'center' as const };
  return (
    <div data-key="avatar-editor" style={{ width: 420, maxWidth: '100%' }}>
      <OrvelGlassSurface surfaceRole="card">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ ...textStyleToCss(OrvelTypography.modalTitle), flex: 1 }}>{T.title}</div>
            <button type="button" data-key="avatar-editor-close" aria-label={T.close} title={T.close} onClick={close} style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 4 }}>
              <OrvelIcon icon="close" size={20} colour={palette.textSecondary} />
            </button>
          </div>
          <Preview image={state.candidate?.image ?? snapshot.ownImage} candidate={state.candidate !== undefined} />
          {state.note && <div style={small}>{T.removedNote}</div>}
          {state.error !== undefined && (
            <div data-key="avatar-editor-error" role="alert" style={{ ...small, color: argbToCss(palette.accentRed) }}>
              {state.error}
            </div>
          )}
          {state.busy ? (
            <div role="progressbar" aria-label={T.title} className="orvel-spinner" style={{ margin: '0 auto', width: 24, height: 24, borderRadius: '50%', border: `2px solid ${argbToCss(palette.accentGreen)}`, borderTopColor: 'transparent' }} />
          ) : (
            <>
              <button type="button" data-key="avatar-editor-choose" onClick={() => void pick()} style={{ alignSelf: 'center', display: 'flex', gap: 6, alignItems: 'center', border: 'none', background: 'transparent', color: argbToCss(palette.accentText), cursor: 'pointer', fontSize: 14 }}>
                <OrvelIcon icon="user" size={16} colour={palette.accentText} />
                {state.candidate === undefined ? T.choose : T.chooseOther}
              </button>
              <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, alignItems: 'center' }}>
                {snapshot.ownImage !== undefined && (
                  <button type="button" data-key="avatar-editor-remove" onClick={() => void remove()} style={{ border: 'none', background: 'transparent', color: argbToCss(palette.accentRed), cursor: 'pointer', fontSize: 14 }}>
                    {T.remove}
                  </button>
                )}
                <button type="button" data-key="avatar-editor-cancel" onClick={close} style={{ border: 'none', background: 'transparent', color: argbToCss(palette.textSecondary), cursor: 'pointer', fontSize: 14 }}>
                  {T.cancel}
                </button>
                <div data-key="avatar-editor-save">
                  <OrvelButton label={T.save} onPressed={state.candidate === undefined ? undefined : () => void save()} />
                </div>
              </div>
            </>
          )}
        </div>
      </OrvelGlassSurface>
    </div>
  );
}

/** A 184-pixel circle filled by the picture; the old one stays while a new one decodes. */
function Preview(props: { readonly image: SanitisedImage | undefined; readonly candidate: boolean }): ReactNode {
  const palette = useOrvelPalette();
  const url = usePictureUrl(props.image?.bytes);
  // Holds the URL that failed rather than a flag, so a new picture gets a fresh attempt without
  // any reset.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  // Without an image the text says there is no picture; with one but no URL, or a URL that failed,
  // it says the preview is unavailable. If u1 fails, `broken` is u1 and the text shows; once the
  // next picture brings u2, the two differ and the image is rendered again.
  const text = props.image === undefined ? T.noPicture : url === undefined || broken === url ? T.previewUnavailable : undefined;
  return (
    <div
      data-key={props.candidate ? 'avatar-editor-candidate' : 'avatar-editor-current'}
      style={{ alignSelf: 'center', width: 184, height: 184, borderRadius: '50%', overflow: 'hidden', background: argbToCss(palette.panelDark), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {text !== undefined ? (
        <span style={textStyleToCss(OrvelTypography.bodySmall)}>{text}</span>
      ) : (
        <img src={url} alt="" onError={() => setBroken(url)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </div>
  );
}
