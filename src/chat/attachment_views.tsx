// The views of files into a conversation: the chips of the uploads in flight and of the file
// transfers, and the drop zone laid around an open conversation with its overlay.

import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import { withoutControlOrDirectionChars } from '../base/text';
import { argbToCss, withAlpha } from '../design/argb';
import { useReducedMotion } from '../design/platform_a11y';
import { useObservable } from '../design/use_observable';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useViewContext } from '../components/view_context';
import { ZovazGlyph } from '../components/zovaz_glyph';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { useL10n } from '../l10n/l10n_scope';
import { FILE_TEXTS } from '../l10n/file_texts';
import { FileDialogState } from '../media/file_source';
import { intakeDroppedFiles, type DroppedItem } from '../media/dropped_files';
import type { ZovazFilesPort, ZovazFileTransfer } from '../window_port/zovaz_ui_port';
import { sendZovazFiles } from './attachments';

const SMALL_RADIUS = 10;
const LARGE_RADIUS = 20;

/**
 * Draws both lists with the same chip. An upload is known by its name alone and is keyed by
 * position, so two uploads of one name don't collide; a transfer is keyed by its file id. Only a
 * failed transfer is given a dismiss, which hands that id back to the owner; nothing is removed
 * here.
 */
export function ZovazPendingUploads(props: { readonly uploads: readonly string[]; readonly transfers: readonly ZovazFileTransfer[]; readonly onDismiss: (fileId: string) => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  // Must stay below the hooks: React needs them to run in the same order whether the strip is
  // empty or not.
  if (props.uploads.length === 0 && props.transfers.length === 0) return null;
  // A failed chip loses its spinner and turns its border and status red. The key doubles as
  // `data-key`, by which the tests find a chip.
  const chip = (key: string, name: string, status: string, failed: boolean, dismiss?: () => void): ReactNode => (
    <div
      key={key}
      data-key={key}
      style={{
        maxWidth: 320,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        borderRadius: SMALL_RADIUS,
        background: argbToCss(palette.raised),
        border: `1px solid ${argbToCss(failed ? palette.red : palette.stroke)}`,
      }}
    >
      {!failed && (
        <span
          aria-hidden
          className="orvel-spinner"
          style={{ flex: 'none', width: 12, height: 12, boxSizing: 'border-box', borderRadius: '50%', border: `1.6px solid ${argbToCss(palette.accent)}`, borderTopColor: 'transparent' }}
        />
      )}
      {/* A peer's name is shown as it is stored: no direction mark may make "exe" read as "gpj". */}
      <span style={{ fontSize: 12, color: argbToCss(palette.text), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{withoutControlOrDirectionChars(name)}</span>
      <span style={{ fontSize: 11, color: argbToCss(failed ? palette.red : palette.dim), whiteSpace: 'nowrap' }}>{status}</span>
      {dismiss !== undefined && <ZovazGlyph icon="x" iconSize={14} width={20} height={20} tooltip={t.closeLabel} onTap={dismiss} />}
    </div>
  );
  return (
    <div data-key="zovaz-pending-uploads" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, padding: '8px 12px 0' }}>
      {props.uploads.map((name, i) => chip(`zovaz-upload-${i}`, name, t.uploadSending, false))}
      {props.transfers.map((tr) => chip(`zovaz-transfer-${tr.fileId}`, tr.name, tr.line, tr.failed, tr.failed ? () => props.onDismiss(tr.fileId) : undefined))}
    </div>
  );
}

/** The dragged items of a drop, in drop order. */
function droppedItemsOf(transfer: DataTransfer | null): DroppedItem[] {
  // Without a transfer the batch is simply empty.
  if (transfer === null) return [];
  const items = Array.from(transfer.items ?? []);
  // The item list is preferred because it also holds the entries that are not files; the plain
  // file list serves when there are no items.
  if (items.length === 0) return Array.from(transfer.files ?? []).map(fileItem);
  return items.map((item) => {
    // `getAsFile` may answer null even for an item of kind 'file'. Such an entry is kept as
    // 'other' rather than skipped, so one file and one piece of text give two items and the second
    // can still be counted in the notice.
    const file = item.kind === 'file' ? item.getAsFile() : null;
    return file === null ? { kind: 'other' } : fileItem(file);
  });
}

function fileItem(file: File): DroppedItem {
  // `bytes` is a function, so the content is read when it is called and not while the drop is
  // handled; name and size are known without reading.
  return { kind: 'file', name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

function carriesDrop(e: DragEvent): boolean {
  // Any announced type counts, whatever its name; a missing transfer or an empty list does not.
  return Array.from(e.dataTransfer?.types ?? []).length > 0;
}

export interface ZovazFileDropZoneProps {
  readonly adapter: Pick<ZovazFilesPort, 'attachRefusalFor' | 'attachFile' | 'sendChatMedia'>;
  readonly conversationKey: string;
  readonly title: string;
  readonly children: ReactNode;
  /** True while another route covers the conversation; the host's own overlay by default. */
  readonly covered?: () => boolean;
}

/**
 * A function and not a value, so the flag is read at the moment of the drag event.
 */
const hostOverlayCovers = (): boolean => ZovazBackFlags.hostOverlayOpen;

/**
 * Takes the drag events that bubble up from its children. Entering and leaving move a counter that
 * decides whether the overlay shows; a drop resets both, reads the items, has them taken in as
 * files with a path and passes these to `sendZovazFiles`, which does the sending and shows the
 * notice.
 */
export function ZovazFileDropZone(props: ZovazFileDropZoneProps): ReactNode {
  const { adapter, conversationKey: key } = props;
  const context = useViewContext();
  const dialog = useObservable(FileDialogState.active);
  const [hovering, setHovering] = useState(false);
  // Nested children fire their own enter and leave; the zone is left when the count returns to 0.
  const depth = useRef(0);
  // Asked once per render, so the overlay, the cursor and the drop handler of one render agree.
  // Undefined means files may go to this conversation; a refusal that changes later takes effect
  // with the next render.
  const refusal = adapter.attachRefusalFor(key);
  const covered = props.covered ?? hostOverlayCovers;
  // The dialog is observed and so comes from the last render, while `covered` is asked anew on
  // each call.
  const accepting = (): boolean => dialog === undefined && !covered();

  const onDragEnter = (e: DragEvent): void => {
    // Both checks come before the count, so an ignored enter leaves the depth as it was.
    if (!accepting() || !carriesDrop(e)) return;
    e.preventDefault();
    depth.current++;
    setHovering(true);
  };
  const onDragOver = (e: DragEvent): void => {
    if (!accepting()) return;
    // The browser offers a drop only where the dragover was cancelled.
    e.preventDefault();
    // 'none' makes the cursor show that nothing can be dropped here.
    if (e.dataTransfer !== null) e.dataTransfer.dropEffect = refusal === undefined ? 'copy' : 'none';
  };
  const onDragLeave = (): void => {
    // The enter of the new target fires before the leave of the old one. Moving from the zone into
    // a child counts 1, 2, 1, so the overlay stays; leaving the child for the outside gives 0. A
    // leave whose enter was ignored, as while a dialog was open, would push the count to -1
    // without the clamp, and the next drag would lose its overlay on reaching a child.
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setHovering(false);
  };
  const onDrop = (e: DragEvent): void => {
    // A drop ends the drag without a leave, so the count is reset here. This comes before the
    // check below, so the overlay goes even when the drop is not taken.
    depth.current = 0;
    setHovering(false);
    if (!accepting()) return;
    // Keeps the browser from opening the dropped file itself.
    e.preventDefault();
    if (refusal !== undefined) {
      context.showNotice(refusal);
      return;
    }
    // Read before anything asynchronous: the browser empties the drag data once the event handler
    // has returned.
    const items = droppedItemsOf(e.dataTransfer);
    void intakeDroppedFiles(items).then((intake) => {
      // The view may be gone by the time the files are taken in, and then nothing is sent. Adapter
      // and key belong to the render that handled the drop, so switching the conversation
      // meanwhile does not redirect the files.
      if (context.mounted()) void sendZovazFiles(context, adapter, key, intake.files, intake.over);
    });
  };

  return (
    <div
      data-key="zovaz-drop-zone"
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      style={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      {props.children}
      <DropOverlay title={props.title} refusal={refusal} hovering={hovering && dialog === undefined} />
    </div>
  );
}

/**
 * Stays mounted while hidden so that it can fade both ways. It takes no pointer events, or it
 * would become a drag target itself above the children. The caller also hides it when a dialog
 * opens in the middle of a hover.
 */
function DropOverlay(props: { readonly title: string; readonly refusal: string | undefined; readonly hovering: boolean }): ReactNode {
  const palette = useZovazPalette();
  // With reduced motion the overlay switches at once. Otherwise `visibility` runs as long as the
  // opacity, which keeps the box visible until it has faded out.
  const reduced = useReducedMotion();
  const { refusal, hovering } = props;
  // The refusal alone decides the look: it selects the tone, the icon and both lines of text.
  const tone = refusal === undefined ? palette.accent : palette.yellow;
  return (
    <div
      data-key="zovaz-drop-overlay"
      aria-hidden={!hovering}
      style={{
        position: 'absolute',
        inset: 14,
        pointerEvents: 'none',
        background: argbToCss(withAlpha(palette.bg, 0.78)),
        borderRadius: LARGE_RADIUS,
        border: `1.5px solid ${argbToCss(withAlpha(tone, 0.55))}`,
        opacity: hovering ? 1 : 0,
        visibility: hovering ? 'visible' : 'hidden',
        transition: reduced ? 'none' : 'opacity 140ms ease-out, visibility 140ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
          textAlign: 'center',
          transform: `scale(${hovering ? 1 : 0.96})`,
          transition: reduced ? 'none' : 'transform 180ms cubic-bezier(0.33, 1, 0.68, 1)',
        }}
      >
        <div
          style={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            background: argbToCss(withAlpha(tone, 0.13)),
            border: `1px solid ${argbToCss(withAlpha(tone, 0.35))}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ShellIcon icon={refusal === undefined ? 'upload' : 'warning'} size={26} colour={tone} />
        </div>
        <div data-key="zovaz-drop-title" style={{ fontSize: 17, fontWeight: 700, color: argbToCss(palette.text) }}>
          {refusal === undefined ? FILE_TEXTS.dropTo(props.title) : FILE_TEXTS.dropRefused}
        </div>
        <div data-key="zovaz-drop-line" style={{ fontSize: 12.5, color: argbToCss(palette.muted) }}>
          {refusal ?? FILE_TEXTS.dropLimit}
        </div>
      </div>
    </div>
  );
}
