/*
 * Runs the icon flow of a Domain from picking a file to storing, publishing and refreshing,
 * without a window or a disk. A rig supplies fakes for the picker, the preparation and the
 * publishing, and keeps a real icon store over in-memory files. The fakes append to one shared
 * event list, so the tests can check the order of side effects as well as their absence. Results
 * are judged three ways: the returned outcome, what the store holds afterwards, and the events.
 */
import { describe, expect, it } from 'vitest';
import { DomainIconStore } from '../media/avatar_store';
import { FilePickException } from '../media/file_source';
import { MemoryAvatarFiles } from '../platform/avatar_files_memory';
import type { PickedFile, ReadPickedResult } from '../platform/file_source_service';
import type { SanitisedImage } from '../platform/image_sanitiser';
import { png } from '../platform/testing/image_bytes';
import { CENTRED } from '../platform/profile_image_geometry';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import { avatarPublishChannel } from '../media/avatar_sync_controller';
import { domainIconServices, pickAndSaveDomainIcon, removeDomainIcon, type DomainIconDeps } from './domain_icon_flow';

const DOMAIN = 'd'.repeat(64);
const TEXT = 't'.repeat(64);
const VOICE = 'v'.repeat(64);
/**
 * Serves as the decoded picture, the prepared output and an already fitting icon; its 8 pixel
 * width tells it apart from the 4 pixel icon stored beforehand in the refusal tests.
 */
const ICON = png(8, 8);
const PICKED: PickedFile = { path: '/home/ada/icon.png', name: 'icon.png' };

interface Rig {
  deps: DomainIconDeps;
  store: DomainIconStore;
  events: string[];
  mounted: { value: boolean };
}

/**
 * Without overrides the flow succeeds with one text channel. The ladder is looked up by key
 * presence, because an explicit undefined means the preparation failed while a missing key means
 * the default icon.
 */
function rig(over: { pick?: () => Promise<PickedFile | undefined>; read?: () => Promise<ReadPickedResult>; ladder?: Uint8Array | undefined; crop?: boolean; channels?: { id: string; kind: string }[]; save?: boolean; controller?: boolean } = {}): Rig {
  const events: string[] = [];
  const files = new MemoryAvatarFiles();
  const real = new DomainIconStore(files);
  const mounted = { value: true };
  // Wraps the real store so that save can report failure without writing; loads and removals pass
  // through.
  const store = {
    load: (id: string) => real.load(id),
    save: async (id: string, image: SanitisedImage) => (over.save === false ? false : real.save(id, image)),
    remove: (id: string) => real.remove(id),
  } as unknown as DomainIconStore;
  const channels = over.channels ?? [{ id: TEXT, kind: 'text' }];
  const deps: DomainIconDeps = {
    files: {
      pickImage: over.pick ?? (() => Promise.resolve(PICKED)),
      readPicked: over.read ?? (() => Promise.resolve({ kind: 'bytes', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]) })),
    },
    prep: {
      imagePrep: { decodeForFit: async () => ({ png: ICON, width: 8, height: 8 }), walkLadder: async () => ('ladder' in over ? over.ladder : ICON) },
      // No crop result stands for the user closing the crop step.
      crop: async () => (over.crop === false ? undefined : CENTRED),
    },
    store,
    // The comparisons are written into the event, so 'sync-publish:true:true' means both the right
    // channel and the right Domain were passed.
    publishDomainIcon: async (channel, domainId) => (events.push(`sync-publish:${channel === TEXT}:${domainId === DOMAIN}`), 'ok'),
    controller:
      over.controller === false
        ? undefined
        : {
            noteLocalDomainIcon: () => void events.push('note'),
            publishLocalDomainIcon: async (channel) => (events.push(`publish:${channel === TEXT}`), 'ok'),
            forgetLocalDomainIcon: async () => void events.push('forget'),
          },
    // The real channel choice runs here over the rig's list, so the tests cover which channel is
    // picked.
    publishChannel: (id) => avatarPublishChannel({ channelsFor: () => channels as never }, id),
    refreshCache: async () => void events.push('refresh'),
  };
  // Tests get the real store and not the wrapper, so they can seed and read icons even when saving
  // is set to fail.
  return { deps, store: real, events, mounted };
}

/**
 * Reads the flag at each call, so a test can flip it after the context was made.
 */
const ctx = (r: Rig) => ({ mounted: () => r.mounted.value, showNotice: () => {} });

describe('pickAndSaveDomainIcon', () => {
  it('stores, notes, publishes in the first text channel and refreshes the cache', async () => {
    const r = rig();
    expect(await pickAndSaveDomainIcon(r.deps, ctx(r), DOMAIN)).toEqual({ outcome: 'saved' });
    expect((await r.store.load(DOMAIN))?.bytes.length).toBeGreaterThan(0);
    // The order matters to this check: the icon is noted before it is published, and the cache is
    // refreshed last.
    expect(r.events).toEqual(['note', 'publish:true', 'refresh']);
  });

  it('publishes through the settings sync when no controller runs', async () => {
    const r = rig({ controller: false });
    await pickAndSaveDomainIcon(r.deps, ctx(r), DOMAIN);
    // With no controller there is nobody to note the icon, so only the direct publish and the
    // refresh remain.
    expect(r.events).toEqual(['sync-publish:true:true', 'refresh']);
  });

  it('stores but does not publish the icon of a Domain whose loaded channels are all voice', async () => {
    const r = rig({ channels: [{ id: VOICE, kind: 'voice' }] });
    expect((await pickAndSaveDomainIcon(r.deps, ctx(r), DOMAIN)).outcome).toBe('saved');
    expect(await r.store.load(DOMAIN)).toBeDefined();
    // A voice-only Domain offers no channel to publish in, yet the save still counts and the local
    // steps still run.
    expect(r.events).toEqual(['note', 'refresh']);
  });

  it.each<[string, Parameters<typeof rig>[0], string]>([
    ['a file that cannot be read', { read: () => Promise.resolve({ kind: 'unreadable', message: 'EACCES' }) }, 'Could not read that file.'],
    ['a picker refusal', { pick: () => Promise.reject(new FilePickException(t.fileWindowAlreadyOpen)) }, t.fileWindowAlreadyOpen],
    ['a picture the preparation cannot render', { ladder: undefined }, 'That picture could not be opened.'],
    ['bytes the guard refuses', { ladder: png(2000, 2000) }, 'guard'],
    ['a store that cannot write', { save: false }, 'Saving failed — the previous icon is untouched.'],
    ['a file system error', { read: () => Promise.reject(new Error('EIO')) }, 'Could not read that file.'],
  ])('refuses %s with its text and keeps the stored icon', async (_name, over, text) => {
    const r = rig(over);
    // Puts a 4 by 4 icon in place first. A width of 4 after the refusal shows it survived, since a
    // replacement from the default preparation would be 8 wide.
    const before = await r.store.save(DOMAIN, { bytes: png(4, 4), format: 'png', width: 4, height: 4, sanitiserVersion: 1, frames: 1 });
    expect(before).toBe(true);
    const result = await pickAndSaveDomainIcon(r.deps, ctx(r), DOMAIN);
    expect(result.outcome).toBe('refused');
    // For the guard only a non-blank message is required; the other rows must match their text
    // exactly.
    if (text !== 'guard') expect(result.message).toBe(text);
    else expect(result.message).toMatch(/\S/);
    expect((await r.store.load(DOMAIN))?.width).toBe(4);
    // A refusal leaves no trace outside the result: no note, no publish and no refresh.
    expect(r.events).toEqual([]);
  });

  // Rows are functions of the flag because the second one has to turn it false in the middle of
  // the read.
  it.each<[string, (mounted: { value: boolean }) => Parameters<typeof rig>[0]]>([
    ['no file was chosen', () => ({ pick: () => Promise.resolve(undefined) })],
    ['the view went during the read', (mounted) => ({ read: async () => ((mounted.value = false), { kind: 'bytes', bytes: ICON }) })],
    ['the crop was closed', () => ({ crop: false })],
  ])('is cancelled, touching nothing, when %s', async (_name, over) => {
    const mounted = { value: true };
    const r = rig(over(mounted));
    // The context is built by hand around the test's own flag, the one the row changes; the rig's
    // flag is separate and stays true.
    expect(await pickAndSaveDomainIcon(r.deps, { mounted: () => mounted.value, showNotice: () => {} }, DOMAIN)).toEqual({ outcome: 'cancelled' });
    expect(await r.store.load(DOMAIN)).toBeUndefined();
    expect(r.events).toEqual([]);
  });

  it('ends a picker error that came after the dialog closed as cancelled', async () => {
    const r = rig({ pick: () => Promise.reject(new FilePickException(t.fileDialogFailed)) });
    // The same kind of error is a refusal while the view is mounted. Once it is gone there is
    // nobody to tell, so the outcome is cancelled.
    r.mounted.value = false;
    expect(await pickAndSaveDomainIcon(r.deps, ctx(r), DOMAIN)).toEqual({ outcome: 'cancelled' });
  });
});

describe('removeDomainIcon and the record', () => {
  it('answers whether the icon is gone and refreshes the cache even when there was none', async () => {
    const r = rig();
    expect(await removeDomainIcon(r.deps, DOMAIN)).toBe(true);
    // Nothing was stored, and the answer is still true because it tells whether the icon is gone,
    // not whether one was deleted.
    expect(r.events).toEqual(['forget', 'refresh']);
    const failing = rig();
    // Here remove does nothing and load keeps finding an icon, so the answer must be false even
    // though remove did not throw.
    failing.deps = { ...failing.deps, store: { ...failing.deps.store, load: async () => ({ bytes: ICON }) as never, remove: async () => {} } };
    expect(await removeDomainIcon(failing.deps, DOMAIN)).toBe(false);
    expect(failing.events).toEqual(['forget', 'refresh']);
  });

  it('gives a member only the loader, the manager all three', () => {
    const r = rig();
    // The services a role lacks are absent as keys, not present and undefined, so a caller can
    // test for them.
    expect(Object.keys(domainIconServices(r.deps, false))).toEqual(['loadIcon']);
    expect(Object.keys(domainIconServices(r.deps, true)).sort()).toEqual(['loadIcon', 'pickIcon', 'removeIcon']);
  });
});
