// The GIF panel of the composer: one GIF chosen in the file dialog, or any GIF of a folder the
// user chose, shown as a grid of animated tiles. It never asks a GIF service; the tiles' bytes
// come only through the file source's read of the chosen folder.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { withoutControlOrDirectionChars } from '../base/text';
import { argbToCss } from '../design/argb';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { usePictureUrl } from '../components/use_picture_url';
import { GIF_TEXTS } from '../l10n/file_texts';
import { FilePickException, FileSource, gifFolderLister } from '../media/file_source';
import { DirectoryPickException, GifFolderPref, LocalGifLibrary, type GifFolderLister, type LocalGif } from '../media/local_gif_library';
import { PICKED_READ_MAX_BYTES, type PickedFile } from '../platform/file_source_service';

const GIF_LIBRARY_MAX = 1024;

/**
 * Each member is narrowed to the methods the panel calls, so a plain object can take the place of
 * the real services.
 */
export interface GifPickerDeps {
  readonly files: Pick<FileSource, 'pickGif' | 'pickDirectory' | 'readPicked'>;
  readonly lister: GifFolderLister;
  readonly folderPref: Pick<GifFolderPref, 'load' | 'save'>;
  readonly log: (line: string) => void;
}

/**
 * A function, so the shared instances are looked up when a panel without its own `deps` mounts and
 * not when the module loads.
 */
const defaultDeps = (): GifPickerDeps => ({ files: FileSource.instance, lister: gifFolderLister, folderPref: GifFolderPref.instance, log: (line) => console.log(line) });

/**
 * The library holds the folder and its files, while React state holds just what the panel is
 * doing. A folder load takes a number from `startLoad`, works on the library and reports through
 * `endLoad`. Picking a single GIF runs beside that and does not touch the library.
 */
export function OrvelGifPicker(props: { readonly onPick: (path: string, name: string) => void; readonly deps?: GifPickerDeps }): ReactNode {
  // Taken once at mount. A later change of the `deps` prop has no effect, so a caller may pass a
  // new object on each render.
  const [deps] = useState(() => props.deps ?? defaultDeps());
  const palette = useOrvelPalette();
  // This object changes in place, which React does not notice. Code that changes it must end in
  // `endLoad`, or the panel keeps showing the old files.
  const [library] = useState(() => new LocalGifLibrary(GIF_LIBRARY_MAX, deps.lister));
  const [loading, setLoading] = useState(false);
  const [opening, setOpening] = useState(false);
  const [notice, setNotice] = useState('');
  // Bumped when the library changed, so the grid reads it again.
  const [, setListed] = useState(0);
  // False once the panel has unmounted. Dialogs and listings can finish after that, and their
  // results must then not reach state or `onPick`.
  const shown = useRef(true);
  // The number of the newest load. A load holding a lower number has been overtaken and may no
  // longer change the panel or clear the library.
  const sequence = useRef(0);
  // This ref and the next repeat `opening` and `loading` because state changes become visible only
  // at the next render. A second press before that would still read the old state and open another
  // dialog.
  const openingNow = useRef(false);
  const loadingNow = useRef(false);
  const { onPick } = props;

  // Callers check `loadingNow` first. The returned number must be given to `endLoad` on each way
  // out, or the spinner stays and further loads are refused.
  const startLoad = (): number => {
    loadingNow.current = true;
    setLoading(true);
    return ++sequence.current;
  };
  // An overtaken number leaves everything alone: if load 1 ends while the sequence stands at 2,
  // the spinner still belongs to load 2. Leaving out `nextNotice` keeps the present notice, while
  // an empty string removes it.
  const endLoad = (seq: number, nextNotice?: string): void => {
    if (!shown.current || seq !== sequence.current) return;
    loadingNow.current = false;
    setLoading(false);
    if (nextNotice !== undefined) setNotice(nextNotice);
    setListed((n) => n + 1);
  };

  // Takes a number already drawn by the caller, so that `chooseFolder` can cover the dialog and
  // the listing with one load. `remember` is false for the folder that came from the preference,
  // as it is stored already.
  const loadFolder = async (seq: number, folder: string, remember: boolean): Promise<void> => {
    try {
      await library.load(folder);
      // Saving comes after the listing, so a folder that fails to list does not replace the
      // remembered one. The spinner stays until the save is done.
      if (remember) await deps.folderPref.save(folder);
      endLoad(seq, '');
    } catch (e) {
      // Only a refused folder becomes a notice. Another error ends the loading state first, so the
      // panel stays usable, and is then passed on.
      if (!(e instanceof DirectoryPickException)) {
        endLoad(seq);
        throw e;
      }
      deps.log(`folder picker refused: ${e.message}`);
      // Cleared before `endLoad`, whose state changes cause the render that reads the library. The
      // number is checked so that an overtaken failure does not empty what a newer load has
      // filled.
      if (seq === sequence.current) library.clear();
      endLoad(seq, GIF_TEXTS.folderFailed);
    }
  };

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs the effect, its cleanup
    // and the effect again on the same refs. Without this line the panel would count as closed
    // from then on.
    shown.current = true;
    // The remembered folder comes back when the panel opens.
    let seq: number | undefined;
    void deps.folderPref.load().then((folder) => {
      // The user may press the folder button before the preference has been read. That choice is
      // then already loading, and the remembered folder gives way to it.
      if (folder === undefined || !shown.current || loadingNow.current) return;
      seq = startLoad();
      void loadFolder(seq, folder, false);
    });
    return () => {
      shown.current = false;
    };
    // Once per panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const browse = async (): Promise<void> => {
    // Checked and set with no await in between, so two presses in a row cannot both get through.
    if (openingNow.current) return;
    openingNow.current = true;
    setOpening(true);
    setNotice('');
    try {
      const file = await deps.files.pickGif();
      // No file means that nothing was chosen, and the panel just returns to its former state. A
      // pick that arrives after the panel closed is dropped.
      if (file !== undefined && shown.current) onPick(file.path, file.name);
    } catch (e) {
      if (!(e instanceof FilePickException)) throw e;
      deps.log(`gif browse refused: ${e.message}`);
      if (shown.current) setNotice(GIF_TEXTS.pickFailed);
    } finally {
      // Runs after a pick, a cancelled dialog and an error alike, so the button cannot stay at its
      // opening label. The ref is reset even when the panel is gone, the state only while it is
      // shown.
      openingNow.current = false;
      if (shown.current) setOpening(false);
    }
  };

  // Loading starts before the dialog opens, so the spinner covers the wait for the user's choice
  // too, and neither a reload nor a second folder dialog can start meanwhile.
  const chooseFolder = async (): Promise<void> => {
    if (loadingNow.current) return;
    const seq = startLoad();
    let folder: string | undefined;
    try {
      folder = await deps.files.pickDirectory();
    } catch (e) {
      if (!(e instanceof FilePickException)) {
        endLoad(seq);
        throw e;
      }
      deps.log(`folder picker failed: ${e.message}`);
      if (seq === sequence.current) library.clear();
      endLoad(seq, GIF_TEXTS.folderFailed);
      return;
    }
    // A cancelled dialog ends the load without touching the library or the notice, so the folder
    // shown before comes back.
    if (folder === undefined) return endLoad(seq);
    await loadFolder(seq, folder, true);
  };

  // Lists the open folder again. The grid is unmounted while the spinner shows, so the tiles
  // afterwards are new ones that read their files afresh, including those that were broken. An
  // error from the library still goes on to the caller after the spinner has ended.
  const reload = async (): Promise<void> => {
    if (loadingNow.current || library.folder === undefined) return;
    const seq = startLoad();
    try {
      await library.reload();
    } finally {
      endLoad(seq);
    }
  };

  // Read from the library at each render, so these are current only because `endLoad` forces a
  // render after a change.
  const folder = library.folder;
  const gifs = library.files;
  // The header's button asks for the focus only when there are no tiles. Otherwise the first tile
  // takes it.
  const secondary = (focus: boolean): ReactNode => <BrowseButton primary={false} opening={opening} focusOnOpen={focus} onPress={() => void browse()} />;
  // The body is a spinner, a grid or the empty state, in that order of precedence. A notice
  // appears once: below the grid when there are tiles, otherwise inside the empty state. The
  // folder button likewise exists in one place at a time, in the header with a folder and below
  // the body without one, which is why both can share a `data-key`.
  return (
    <div
      data-key="gif-picker"
      style={{
        width: 360,
        height: 320,
        boxSizing: 'border-box',
        padding: 8,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        background: argbToCss(palette.panelBase),
        border: `1px solid ${argbToCss(palette.borderSubtle)}`,
        borderRadius: 4,
      }}
    >
      {folder !== undefined && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <span data-key="gif-folder" style={{ flex: 1, minWidth: 0, fontSize: 12, color: argbToCss(palette.textSecondary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {folder}
          </span>
          <HeaderButton dataKey="gif-choose-folder" icon="edit" tooltip={GIF_TEXTS.chooseFolder} disabled={loading} onPress={() => void chooseFolder()} />
          <HeaderButton dataKey="gif-refresh" icon="refresh" tooltip={GIF_TEXTS.refresh} disabled={loading} onPress={() => void reload()} />
          <span style={{ width: 4 }} />
          {secondary(gifs.length === 0)}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <div
              role="progressbar"
              aria-label={GIF_TEXTS.dialogTitle}
              className="orvel-spinner"
              style={{ width: 22, height: 22, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${argbToCss(palette.accentGreen)}`, borderTopColor: 'transparent' }}
            />
          </div>
        ) : gifs.length > 0 ? (
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(80px, 1fr))', gridAutoRows: 'min-content', gap: 4 }}>
            {gifs.map((gif, i) => (
              <LocalGifTile key={gif.path} gif={gif} focusOnOpen={i === 0} files={deps.files} onSend={() => onPick(gif.path, gif.name)} />
            ))}
          </div>
        ) : (
          <EmptyState notice={notice} status={folder === undefined ? '' : library.status} hasFolder={folder !== undefined} browse={<BrowseButton primary opening={opening} focusOnOpen onPress={() => void browse()} />} />
        )}
      </div>
      {!loading && gifs.length > 0 && notice !== '' && (
        <div data-key="gif-notice" style={{ fontSize: 12, color: argbToCss(palette.accentRed), marginTop: 4 }}>
          {notice}
        </div>
      )}
      {folder === undefined && !loading && (
        <button type="button" data-key="gif-choose-folder" onClick={() => void chooseFolder()} style={{ alignSelf: 'center', border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 12, color: argbToCss(palette.accentText) }}>
          {GIF_TEXTS.chooseFirstFolder}
        </button>
      )}
    </div>
  );
}

/**
 * The button shows only an icon, so the tooltip also serves as its accessible name.
 */
function HeaderButton(props: { readonly dataKey: string; readonly icon: 'edit' | 'refresh'; readonly tooltip: string; readonly disabled: boolean; readonly onPress: () => void }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.disabled}
      onClick={props.onPress}
      style={{ border: 'none', background: 'transparent', padding: 4, cursor: props.disabled ? 'default' : 'pointer', opacity: props.disabled ? 0.5 : 1, display: 'flex' }}
    >
      <OrvelIcon icon={props.icon} size={18} colour={palette.textSecondary} />
    </button>
  );
}

/**
 * The browse button is drawn here only without a folder, since the header already offers one when
 * a folder is open.
 */
function EmptyState(props: { readonly notice: string; readonly status: string; readonly hasFolder: boolean; readonly browse: ReactNode }): ReactNode {
  const palette = useOrvelPalette();
  // The first text that applies wins: the notice, then the library's status, then the general line
  // for a folder without GIFs, then the invitation. With a folder, no notice and an empty status,
  // the line is `noGifsYet`.
  const line = props.notice !== '' ? props.notice : props.hasFolder && props.status !== '' ? props.status : props.hasFolder ? GIF_TEXTS.noGifsYet : GIF_TEXTS.sendFromDevice;
  return (
    <div data-key="gif-empty" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <OrvelIcon icon="gif" size={40} colour={palette.textSecondary} />
      <div data-key="gif-empty-line" style={{ marginTop: 8, fontSize: 13, color: argbToCss(props.notice !== '' ? palette.accentRed : palette.textSecondary) }}>
        {line}
      </div>
      {!props.hasFolder && <div style={{ marginTop: 12 }}>{props.browse}</div>}
    </div>
  );
}

/** Takes the keyboard focus once, when it first appears with `focus` set. */
function useFocusOnOpen<T extends HTMLElement>(focus: boolean): RefObject<T | null> {
  const el = useRef<T>(null);
  // Keeps the value of the first render. If another tile becomes first later, or the flag changes,
  // the focus stays where the user has put it.
  const [wanted] = useState(focus);
  useEffect(() => {
    if (wanted) el.current?.focus({ preventScroll: true });
  }, [wanted]);
  return el;
}

/**
 * Serves both as the large button of the empty state and as the small one in the header. Disabling
 * it while `opening` is the visible side of the guard in `browse`.
 */
function BrowseButton(props: { readonly primary: boolean; readonly opening: boolean; readonly focusOnOpen: boolean; readonly onPress: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const el = useFocusOnOpen<HTMLButtonElement>(props.focusOnOpen);
  // The opening label goes before the other two, so both variants read the same while the dialog
  // is open.
  const label = props.opening ? GIF_TEXTS.browseOpening : props.primary ? GIF_TEXTS.browsePrimary : GIF_TEXTS.browseSecondary;
  return (
    <button
      type="button"
      ref={el}
      data-key="gif-browse"
      title={GIF_TEXTS.browseTooltip}
      disabled={props.opening}
      onClick={props.onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        border: 'none',
        borderRadius: 4,
        padding: props.primary ? '8px 14px' : '5px 10px',
        fontSize: 13,
        cursor: props.opening ? 'default' : 'pointer',
        background: argbToCss(props.primary ? palette.accentGreen : palette.subtleSurface),
        color: argbToCss(props.primary ? palette.onAccent : palette.textNormal),
        opacity: props.opening ? 0.6 : 1,
      }}
    >
      {props.primary && <OrvelIcon icon="upload" size={18} colour={palette.onAccent} />}
      {label}
    </button>
  );
}

/**
 * Reads its file after mounting and shows the picture once a URL exists for the bytes. Until then
 * the button is blank but can already send, because sending needs only the path and name. A
 * refused read, a rejected one and a picture that does not decode all end in the same broken
 * state.
 */
function LocalGifTile(props: { readonly gif: LocalGif; readonly focusOnOpen: boolean; readonly files: Pick<FileSource, 'readPicked'>; readonly onSend: () => void }): ReactNode {
  const palette = useOrvelPalette();
  const { gif } = props;
  const el = useFocusOnOpen<HTMLButtonElement>(props.focusOnOpen);
  const [bytes, setBytes] = useState<Uint8Array | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const url = usePictureUrl(bytes);
  // Set to false by the effect's cleanup. The read and the animation frame both check it, as
  // either can finish after the tile has gone.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    void props.files.readPicked(gif.path, PICKED_READ_MAX_BYTES).then(
      (read) => {
        if (!live.current) return;
        if (read.kind === 'bytes') setBytes(read.bytes);
        else breakAfterFrame();
      },
      () => breakAfterFrame(),
    );
    return () => {
      live.current = false;
    };
    // Read once per GIF: the tile is keyed by its path and reads through the panel's file source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gif.path]);
  // The effect above can call this because function declarations are hoisted. `live` is checked
  // inside the frame, not before it, since the tile may unmount in between. Nothing sets `broken`
  // back, so a tile recovers only by being mounted anew.
  function breakAfterFrame(): void {
    requestAnimationFrame(() => {
      if (live.current) setBroken(true);
    });
  }
  const name = withoutControlOrDirectionChars(gif.name);
  const send = (): void => {
    if (!broken) props.onSend();
  };
  // The picture has an empty `alt`, so the button's label names the file and says what a press
  // does. The send hint appears on hover and on focus, giving keyboard users the same cue, and a
  // broken tile shows neither hint nor focus border.
  return (
    <button
      type="button"
      data-key={`gif-tile-${gif.name}`}
      title={broken ? name + GIF_TEXTS.cantBeRead : name}
      aria-label={broken ? name + GIF_TEXTS.cantBeReadLabel : GIF_TEXTS.sendLabel(name)}
      ref={el}
      disabled={broken}
      onClick={send}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        position: 'relative',
        aspectRatio: '1',
        maxWidth: 128,
        width: '100%',
        padding: 0,
        overflow: 'hidden',
        borderRadius: 4,
        border: `2px solid ${focused && !broken ? argbToCss(palette.accentGreen) : 'transparent'}`,
        transition: 'border-color 120ms ease-out',
        background: 'transparent',
        cursor: broken ? 'default' : 'pointer',
      }}
    >
      {broken ? (
        <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: argbToCss(palette.hoverSurface), fontSize: 11, color: argbToCss(palette.textSecondary) }}>
          {GIF_TEXTS.unreadable}
        </div>
      ) : (
        url !== undefined && <img src={url} alt="" width={256} onError={breakAfterFrame} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      )}
      {(hovered || focused) && !broken && (
        <div
          data-key="gif-tile-send-hint"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '4px 0',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.8))',
          }}
        >
          <OrvelIcon icon="send" size={14} colour={palette.textHeader} />
          <span style={{ fontSize: 12, fontWeight: 600, color: argbToCss(palette.textHeader) }}>{GIF_TEXTS.send}</span>
        </div>
      )}
    </button>
  );
}

/** The panel in a dialog of 420 × 460; answers the picked GIF, or none when closed. */
export function showGifPickerDialog(layer: ZovazDialogLayer): Promise<PickedFile | undefined> {
  // The box counts its padding in its size, which leaves 420 − 2 × 16 = 388 by 428 for the panel
  // of 360 × 320, centred in it. No `deps` are passed, so the panel uses the shared services. Both
  // ways of picking, the file dialog and a tile, arrive at the same `onPick` and close the dialog
  // with that file.
  return showZovazDialog<PickedFile>(layer, GIF_TEXTS.dialogTitle, (close) => (
    <ZovazDialogCard radius={12} stroked dataKey="gif-picker-dialog">
      <div style={{ width: 420, height: 460, boxSizing: 'border-box', padding: 16, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <OrvelGifPicker onPick={(path, name) => close({ path, name })} />
      </div>
    </ZovazDialogCard>
  ));
}
