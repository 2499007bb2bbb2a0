/*
 * Drives the drop zone and the strip of pending uploads against a fake port, checking both what
 * the user sees and which calls reach the port. The zone cases fire a drag and a drop on a child
 * of the zone, so the events bubble up to its handlers, and then read the overlay, the notices and
 * `port.calls`. The port, the covered flag and the copy service are set up anew before each case,
 * while the state of the open file dialog lives in a module and has to be cleared afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvelSnackBarHost } from '../design/kit/toasts/orvel_snack_bar';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { byKey } from '../overlays/testing/render_shell.dom';
import { FILE_TEXTS } from '../l10n/file_texts';
import { setDropCopyService } from '../media/dropped_files';
import { FileDialogState } from '../media/file_source';
import { ZovazFileDropZone, ZovazPendingUploads } from './attachment_views';

const DM = `dm:${'a'.repeat(64)}`;
let port: FakeZovazPort;
let covered: boolean;

beforeEach(() => {
  port = new FakeZovazPort();
  covered = false;
  // The stub keeps the dropped name and gives it an absolute path, which the send needs to count
  // the file as local: "notes.txt" becomes "/data/orvel/dropped/d-1/notes.txt".
  setDropCopyService({ copy: async (name) => ({ kind: 'copied', path: `/data/orvel/dropped/d-1/${name}` }), discard: async () => true });
});
afterEach(() => {
  // A dialog left active by one case would make the zone of the next refuse its drags. The zone is
  // still mounted and observes this value, hence the `act`.
  act(() => {
    FileDialogState.active.set(undefined);
  });
  cleanup();
  port.dispose();
});

function zone(key = DM, title = 'Mira') {
  return render(
    <OrvelSnackBarHost>
      <ZovazFileDropZone adapter={port} conversationKey={key} title={title} covered={() => covered}>
        <div data-key="conversation">thread</div>
      </ZovazFileDropZone>
    </OrvelSnackBarHost>,
  );
}

function transfer(files: File[], texts = 0): DataTransfer {
  // A text item has no file behind it, so the zone passes it on as an item of kind 'other'.
  const items = [...files.map((f) => ({ kind: 'file', getAsFile: () => f })), ...Array.from({ length: texts }, () => ({ kind: 'string', getAsFile: () => null }))];
  // `types` must not be empty, or the zone ignores the dragEnter.
  return { types: ['Files'], items, files, dropEffect: 'none' } as unknown as DataTransfer;
}

const overlayShown = (): boolean => byKey(document.body, 'zovaz-drop-overlay')!.getAttribute('aria-hidden') === 'false';

describe('ZovazFileDropZone', () => {
  it('shows where the files go while hovering, and sends the dropped files with their names', async () => {
    zone();
    const target = byKey(document.body, 'conversation')!;
    fireEvent.dragEnter(target, { dataTransfer: transfer([]) });
    expect(overlayShown()).toBe(true);
    expect(byKey(document.body, 'zovaz-drop-title')!.textContent).toBe('Drop to send to Mira');
    expect(byKey(document.body, 'zovaz-drop-line')!.textContent).toBe('Up to 10 files');
    fireEvent.drop(target, { dataTransfer: transfer([new File(['x'], 'notes.txt')], 1) });
    expect(overlayShown()).toBe(false);
    expect(await screen.findByText('Sending 1. 1 item had no local file path.')).not.toBeNull();
    expect(port.calls).toContain(`attachFile:${DM}:/data/orvel/dropped/d-1/notes.txt:notes.txt`);
  });

  it('on a group says files cannot go there, and a drop only repeats the refusal', async () => {
    port.setAttachRefusal('group:g1', 'Groups support text messages only');
    zone('group:g1', 'Friends');
    const target = byKey(document.body, 'conversation')!;
    fireEvent.dragEnter(target, { dataTransfer: transfer([]) });
    expect([byKey(document.body, 'zovaz-drop-title')!.textContent, byKey(document.body, 'zovaz-drop-line')!.textContent]).toEqual([FILE_TEXTS.dropRefused, 'Groups support text messages only']);
    fireEvent.drop(target, { dataTransfer: transfer([new File(['x'], 'a.txt')]) });
    // The overlay's line stays in the DOM while hidden, so the notice makes the second match.
    expect(await screen.findAllByText('Groups support text messages only')).toHaveLength(2);
    // Lets pending promise callbacks run, so a send started by mistake would be recorded before
    // the check.
    await act(async () => {});
    expect(port.calls.filter((c) => c.startsWith('attachFile') || c.startsWith('sendChatMedia'))).toEqual([]);
  });

  it.each([
    ['a file dialog is open', () => act(() => void FileDialogState.active.set('Upload a file'))],
    ['another route covers the conversation', () => void (covered = true)],
  ])('takes no drag while %s', async (_name, cover) => {
    zone();
    // The dialog reaches the zone through a re-render, whereas `covered` is asked when an event
    // arrives, so setting the variable is enough.
    cover();
    const target = byKey(document.body, 'conversation')!;
    fireEvent.dragEnter(target, { dataTransfer: transfer([]) });
    expect(overlayShown()).toBe(false);
    fireEvent.drop(target, { dataTransfer: transfer([new File(['x'], 'a.txt')]) });
    await act(async () => {});
    expect(port.calls.filter((c) => c.startsWith('attachFile'))).toEqual([]);
  });
});

describe('ZovazPendingUploads', () => {
  it('takes no space when empty, and shows a name with direction marks removed', () => {
    const view = render(<ZovazPendingUploads uploads={[]} transfers={[]} onDismiss={vi.fn()} />);
    expect(view.container.childElementCount).toBe(0);
    // U+202E turns the reading direction, so the raw name would look like "photoexe.jpg". With the
    // mark gone the stored letters show, followed by the status "sending".
    view.rerender(<ZovazPendingUploads uploads={['photo\u202Egpj.exe']} transfers={[]} onDismiss={vi.fn()} />);
    expect(byKey(document.body, 'zovaz-upload-0')!.textContent).toBe('photogpj.exesending');
  });
});
