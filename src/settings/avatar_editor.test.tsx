/*
 * These tests follow a picture from the picker to the stored avatar, then cover the crop dialog
 * and the settings section that opens the editor. Picker, decoder and crop answers are stubs,
 * while the size check, guard, sanitiser and scope are the imported code working on an in-memory
 * store. Fixture sizes mark the stages: 300 by 300 is read from the file, 8 by 8 comes from the
 * decoder and 64 by 64 from the last preparation step. An assertion on the 64 by 64 bytes
 * therefore shows that the whole chain ran.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../base/event';
import { askCrop, ImageCropDialog } from '../components/image_crop_dialog';
import { PREP_TEXTS } from '../l10n/avatar_texts';
import type { PickedFile } from '../media/file_source';
import { prepareProfileImage } from '../media/profile_image_prep';
import { gif, gifImage, png } from '../platform/testing/image_bytes';
import type { ReadPickedResult } from '../platform/file_source_service';
import type { Crop } from '../platform/profile_image_geometry';
import { AvatarScope, memoryScopeStore, type AvatarScopeStore, type SanitisedImage } from '../window_port/avatar_scope';
import { AvatarEditorSheet, cleanseAvatar, type AvatarEditorDeps } from './avatar_editor';
import { ProfileSection } from './profile_section';
import type { ProfileAvatars } from './settings_services';

// `byKey` searches the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(() => cleanup());

const byKey = (key: string): HTMLElement | null => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const PICKED: PickedFile = { path: '/home/u/photo.png', name: 'photo.png' };
const imageOf = (bytes: Uint8Array): SanitisedImage => ({ bytes, format: 'png', width: 4, height: 4, sanitiserVersion: 1, frames: 1 });

/**
 * The pick list is copied because each pick shifts one entry off it; once it is empty the picker
 * answers undefined, which the sheet takes as a cancelled pick. `'crop' in o` separates a crop
 * passed as undefined, meaning a cancelled dialog, from one left out, which gets the centred
 * default.
 */
function deps(o: { picks?: (PickedFile | undefined)[]; read?: ReadPickedResult; walk?: Uint8Array | undefined; crop?: Crop | undefined } = {}): AvatarEditorDeps & { crop: ReturnType<typeof vi.fn> } {
  const picks = [...(o.picks ?? [PICKED])];
  const crop = vi.fn(async () => ('crop' in o ? o.crop : { pan: { x: 0, y: 0 }, zoom: 1 }));
  // The same crop mock sits at the top level and inside `prep`, so a test can check on `d.crop`
  // the calls that the preparation makes.
  return {
    crop,
    files: { pickImage: async () => picks.shift(), readPicked: async () => o.read ?? { kind: 'bytes', bytes: png(300, 300) } },
    prep: { imagePrep: { decodeForFit: async () => ({ png: png(8, 8), width: 8, height: 8 }), walkLadder: async () => ('walk' in o ? o.walk : png(64, 64)) }, crop },
  };
}

async function openSheet(scope: AvatarScope, d: AvatarEditorDeps, onSaved = vi.fn(), close = vi.fn()) {
  // Rendering waits for the scope to load, so the first render already shows what the store holds.
  await scope.loaded;
  const view = render(<AvatarEditorSheet scope={scope} deps={d} close={close} onSaved={onSaved} />);
  return { view, onSaved, close };
}

describe('prepareProfileImage', () => {
  // The decoder stub yields undefined for three bytes or fewer. The FF D8 FF case starts like a
  // JPEG but cannot be decoded, which is how it differs from the wrong-kind case.
  const prepDeps = (walk = png(64, 64)) => ({ imagePrep: { decodeForFit: vi.fn(async (b: Uint8Array) => (b.length > 3 ? { png: png(8, 8), width: 8, height: 8 } : undefined)), walkLadder: vi.fn(async () => walk) }, crop: vi.fn(async () => ({ pan: { x: 0, y: 0 }, zoom: 1 })), mounted: () => true });

  it.each([
    ['empty', new Uint8Array(), PREP_TEXTS.empty],
    ['WebP', new TextEncoder().encode('RIFF....WEBPVP8 '), PREP_TEXTS.wrongKind],
    ['three bytes FF D8 FF', Uint8Array.of(0xff, 0xd8, 0xff), PREP_TEXTS.unopenable],
  ])('%s fails with its text', async (_name, bytes, message) => {
    expect(await prepareProfileImage(prepDeps(), bytes, true, 'T')).toEqual({ kind: 'failed', message });
  });

  it('keeps a GIF that fits without a dialog, and sends a larger one through the dialog as a still', async () => {
    const small = gif(4, 4, [gifImage, gifImage]);
    const d = prepDeps();
    expect(await prepareProfileImage(d, small, true, 'T')).toEqual({ kind: 'ready', bytes: small });
    expect(d.crop).not.toHaveBeenCalled();
    // The 9000 filler bytes alone exceed the limit of 8000 passed as the last argument, so this
    // GIF cannot be kept as it is. The result is the still PNG from `walkLadder`.
    const padded = gif(4, 4, [...Array(20).fill(gifImage), new Uint8Array(9000)]);
    const out = await prepareProfileImage(d, padded, true, 'T', 8000);
    expect(d.crop).toHaveBeenCalledOnce();
    expect(out).toEqual({ kind: 'ready', bytes: png(64, 64) });
  });
});

describe('AvatarEditorSheet', () => {
  it('picks, crops and shows the candidate; Save stores it, closes and reports it', async () => {
    const scope = new AvatarScope(memoryScopeStore());
    const d = deps();
    const { onSaved, close } = await openSheet(scope, d);
    expect(screen.getByText('no picture set')).toBeTruthy();
    expect(byKey('avatar-editor-remove')).toBeNull();
    fireEvent.click(screen.getByText('Choose a picture'));
    await waitFor(() => expect(byKey('avatar-editor-candidate')).not.toBeNull());
    // The decoder's result reaches the crop dialog unchanged, together with the circular flag and
    // the title.
    expect(d.crop).toHaveBeenCalledWith({ png: png(8, 8), width: 8, height: 8 }, true, 'Edit profile picture');
    expect(screen.getByText('Choose a different picture')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledOnce());
    expect(close).toHaveBeenCalledOnce();
    expect(scope.state.value.ownImage?.bytes).toEqual(png(64, 64));
  });

  it('keeps the candidate and Save after a refused pick, and a cancelled dialog only clears the spinner', async () => {
    const scope = new AvatarScope(memoryScopeStore());
    // One entry per click: a good pick, a pick whose content is refused, and a cancelled picker.
    const d = deps({ picks: [PICKED, PICKED, undefined] });
    await openSheet(scope, d);
    fireEvent.click(screen.getByText('Choose a picture'));
    await waitFor(() => expect(byKey('avatar-editor-candidate')).not.toBeNull());
    // The sheet looks up `readPicked` on the deps object at each pick, so swapping it here takes
    // effect without a new render.
    d.files.readPicked = async () => ({ kind: 'bytes', bytes: new TextEncoder().encode('RIFF....WEBPVP8 ') });
    fireEvent.click(screen.getByText('Choose a different picture'));
    await waitFor(() => expect(screen.getByText(PREP_TEXTS.wrongKind)).toBeTruthy());
    expect(byKey('avatar-editor-candidate')).not.toBeNull();
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByText('Choose a different picture'));
    // The click sets busy before the first await, so the spinner is already up when this wait
    // begins and its absence means the pick has ended. The earlier error is gone too, because each
    // pick clears it at the start.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(byKey('avatar-editor-candidate')).not.toBeNull();
  });

  it('gives the guard’s size text for a file over 64 MiB and says nothing after a cancelled crop', async () => {
    const scope = new AvatarScope(memoryScopeStore());
    // Sizes are divided by 1,048,576, so 73,400,320 bytes read as 70.0 MB.
    await openSheet(scope, deps({ read: { kind: 'too_large', size: 70 * 1_048_576 } }));
    fireEvent.click(screen.getByText('Choose a picture'));
    await screen.findByText('That file is 70.0 MB — the limit here is 64.0 MB.');
    // Without this, two sheets would be mounted and `getByText` would throw on finding two
    // matching buttons.
    cleanup();
    await openSheet(new AvatarScope(memoryScopeStore()), deps({ crop: undefined }));
    fireEvent.click(screen.getByText('Choose a picture'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['six tenths of a MiB', 629_146, 'That file is 0.6 MB — the limit is 0.5 MB.'],
  ])('refuses a prepared picture of %s with its size against 0.5', (_name, size, text) => {
    // 629,146 / 1,048,576 is 0.6, over the limit of 524,288 bytes. Exactly 524,288 passes the size
    // check, so the next expectation gets the guard's format message for the zero-filled bytes
    // instead.
    expect(cleanseAvatar(new Uint8Array(size))).toEqual({ kind: 'refused', message: text });
    expect(cleanseAvatar(new Uint8Array(524_288))).toMatchObject({ kind: 'refused', message: 'Unsupported image format. Use PNG, JPEG or GIF.' });
  });

  it('stores the picture when the sheet closes during a save, but does not report it', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    // The save stays pending until the test calls `finish`, which leaves room to unmount the sheet
    // in between.
    const store: AvatarScopeStore = { ...memoryScopeStore(), save: () => new Promise((r) => (finish = r)) };
    const scope = new AvatarScope(store);
    const { view, onSaved } = await openSheet(scope, deps());
    fireEvent.click(screen.getByText('Choose a picture'));
    await waitFor(() => expect(byKey('avatar-editor-candidate')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    view.unmount();
    await act(async () => finish(true));
    expect(scope.state.value.ownImage?.bytes).toEqual(png(64, 64));
    expect(onSaved).not.toHaveBeenCalled();
  });

  it('removes the own picture and closes without reporting a save', async () => {
    // Remove is rendered only when the scope has an own picture, so the store starts with one.
    const scope = new AvatarScope(memoryScopeStore(imageOf(png(4, 4))));
    const { onSaved, close } = await openSheet(scope, deps());
    fireEvent.click(screen.getByText('Remove'));
    await waitFor(() => expect(close).toHaveBeenCalledOnce());
    expect(scope.state.value.ownImage).toBeUndefined();
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('ImageCropDialog', () => {
  const picture = { png: png(8, 8), width: 2000, height: 1000 };

  it('drags, zooms by the slider within 1..4 and by the wheel, and applies the pan in units of the square', () => {
    const close = vi.fn();
    render(<ImageCropDialog picture={picture} circular title="Edit profile picture" close={close} />);
    const area = byKey('image-crop-area')!;
    const slider = byKey('image-crop-zoom') as HTMLInputElement;
    expect(slider.min).toBe('1');
    expect(slider.max).toBe('4');
    // Zooming to 2 first gives the drag room in both directions: at zoom 1 this 2:1 picture has no
    // vertical slack, and the 30 down would be clamped to 0.
    fireEvent.wheel(area, { deltaY: -400 });
    expect(slider.value).toBe('2');
    fireEvent.pointerDown(area, { clientX: 100, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(area, { clientX: 170, clientY: 130, pointerId: 1 });
    fireEvent.pointerUp(area, { pointerId: 1 });
    fireEvent.change(slider, { target: { value: '4' } });
    expect(slider.value).toBe('4');
    fireEvent.click(byKey('image-crop-apply')!);
    const crop = close.mock.calls[0]![0] as Crop;
    expect(crop.zoom).toBe(4);
    // The drag moved 70 across and 30 down on a square of side 280, giving 0.25 and about 0.107.
    // The later zoom from 2 to 4 leaves the pan as it was.
    expect(crop.pan.x).toBeCloseTo(70 / 280, 9);
    expect(crop.pan.y).toBeCloseTo(30 / 280, 9);
    expect(askCrop(picture, { pan: { x: 0, y: 0 }, zoom: 1 }, { zoom: 10 }).zoom).toBe(4);
    // At zoom 1 the picture covers the 280 square as 560 by 280. The slack is (560 - 280) / 2 =
    // 140 sideways and 0 vertically, so a pan of 500, 50 ends at 140, 0.
    expect(askCrop(picture, { pan: { x: 0, y: 0 }, zoom: 1 }, { pan: { x: 500, y: 50 } }).pan).toEqual({ x: 140, y: 0 });
  });

  it('Cancel closes without a crop', () => {
    const close = vi.fn();
    render(<ImageCropDialog picture={picture} circular={false} title="Edit domain icon" close={close} />);
    fireEvent.click(byKey('image-crop-cancel')!);
    expect(close).toHaveBeenCalledWith(undefined);
  });
});

describe('ProfileSection', () => {
  // `showEditor` reports a save at once or not at all, standing in for the whole sheet. The
  // emitter and the writable revision let a test announce a change itself.
  function avatars(o: { picture?: Uint8Array; saves: boolean }): ProfileAvatars & { emitter: Emitter<void>; revision: number } {
    const emitter = new Emitter<void>();
    return {
      emitter,
      onDidChange: emitter.event,
      revision: 3,
      ownPicture: o.picture,
      showEditor: async (onSaved) => {
        if (o.saves) onSaved();
      },
    };
  }

  it('shows the unavailable panel without a scope', () => {
    render(<ProfileSection notify={() => undefined} avatars={undefined} />);
    expect(byKey('settings-unavailable')).not.toBeNull();
    expect(byKey('p1a-change-picture')).toBeNull();
  });

  it.each([
    [true, ['Profile picture updated']],
    [false, []],
  ])('a save that happened (%s) notifies', async (saves, notices) => {
    const notify = vi.fn();
    render(<ProfileSection notify={notify} avatars={avatars({ saves })} />);
    // The preview's key carries the revision, here the 3 set in `avatars`, so a changed revision
    // shows up as a different key.
    expect(byKey('p1a-preview-3')).not.toBeNull();
    fireEvent.click(screen.getByText('Change picture'));
    await waitFor(() => expect(notify.mock.calls.map((c) => c[0])).toEqual(notices));
  });

  it('follows the scope’s revision', () => {
    const a = avatars({ saves: false });
    render(<ProfileSection notify={() => undefined} avatars={a} />);
    // Assigning the field alone renders nothing; the section reads the new revision when the event
    // fires.
    a.revision = 4;
    act(() => a.emitter.fire());
    expect(byKey('p1a-preview-4')).not.toBeNull();
  });
});
