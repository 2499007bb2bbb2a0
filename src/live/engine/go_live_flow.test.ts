/*
 * Runs the whole go-live flow against fakes that write each step into one shared list, so the
 * tests can check order as well as calls. `rig` builds the screen, voice scope and controller
 * around a chosen dialog answer and start result. The share step stays open until a test finishes
 * it, which is how waiting and not waiting are told apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { LIVE_SNACK_TEXT } from '../../l10n/live_texts';
import { DomainLiveSession, type DomainLiveStartResult } from './domain_live_controller';
import { startDomainBroadcast, type GoLiveScope, type GoLiveScreen } from './go_live_flow';
import { GoLiveDraft, type GoLiveRequest } from './go_live_request';
import { LiveThumbnail } from './live_thumbnail';

const DOMAIN = 'd'.repeat(64);
const SID = '0123456789abcdef0123456789abcdef';
const ROOM = `live-${SID}`;
const own = new DomainLiveSession(SID, DOMAIN, ROOM, '', 'Mine', '', '', '', true, [], new Date(), undefined);
/**
 * The flow only hands the poster on, so a bare object is enough.
 */
const POSTER = { wire: 'poster' } as unknown as LiveThumbnail;

function rig(request: GoLiveRequest | undefined, result: DomainLiveStartResult = { kind: 'session', session: own }) {
  const steps: string[] = [];
  let mounted = true;
  let shareDone: () => void = () => undefined;
  const scope: GoLiveScope & { currentRoomId: string | undefined } = {
    currentRoomId: undefined,
    shareCapture: undefined,
    enterRoom: (room) => {
      steps.push(`enter ${room}`);
      // The flow compares the current room with the session's after the share step and publishes
      // nothing when they differ, so the fake has to record the room it entered.
      scope.currentRoomId = room;
    },
    toggleScreenShare: () => {
      steps.push('share');
      // Stays pending until `finishShare` is called, like a person still choosing what to share.
      return new Promise<void>((resolve) => (shareDone = resolve));
    },
  };
  const screen: GoLiveScreen = {
    mounted: () => mounted,
    messenger: (text) => steps.push(`snack ${text}`),
    showDialog: async () => request,
    captureStill: async () => undefined,
  };
  const live = {
    start: vi.fn(async () => {
      steps.push('start');
      return result;
    }),
    end: vi.fn(async () => void steps.push('end')),
    publishPreviews: vi.fn((_sid: string, _capture: unknown, poster: LiveThumbnail | undefined) => void steps.push(`previews ${poster === undefined ? 'stills' : 'poster'}`)),
  };
  const run = (): Promise<void> => startDomainBroadcast(screen, DOMAIN, 'Arcade', live, (room) => steps.push(`open ${room}`), scope);
  return { steps, live, run, finishShare: () => shareDone(), unmount: () => (mounted = false) };
}

describe('startDomainBroadcast', () => {
  it('sends nothing when the dialog is cancelled', async () => {
    const r = rig(undefined);
    await r.run();
    expect(r.live.start).not.toHaveBeenCalled();
    expect(r.steps).toEqual([]);
  });

  it('shows the refusal and enters no room', async () => {
    const r = rig(new GoLiveDraft('T').request(), { kind: 'error', error: 'already_live' });
    await r.run();
    expect(r.steps).toEqual(['start', `snack ${LIVE_SNACK_TEXT.didNotStart('already_live')}`]);
    expect(LIVE_SNACK_TEXT.didNotStart('already_live')).toBe('Go Live did not start: already_live.');
  });

  it('without a poster publishes stills only after the share step; with one, before the share is chosen', async () => {
    const plain = rig(new GoLiveDraft('T').withGame('cs2').request());
    const going = plain.run();
    // Waits until the flow has reached the share step; the missing previews just after show that
    // it is held there.
    await vi.waitFor(() => expect(plain.steps).toContain('share'));
    expect(plain.steps).not.toContain('previews stills');
    plain.finishShare();
    await going;
    expect(plain.steps).toEqual(['start', `enter ${ROOM}`, `open ${ROOM}`, 'share', 'previews stills']);
    // Naming a game fills in its id and title but selects none of its tags.
    expect(plain.live.start).toHaveBeenCalledWith({ description: '', domainId: DOMAIN, gameId: 'cs2', gameTitle: 'Counter-Strike 2', tags: [], title: 'T' });

    const withPoster = rig(new GoLiveDraft('T').withPoster(POSTER).request());
    // `finishShare` is never called here, so this await would hang if the flow waited for the
    // share when a poster is set.
    await withPoster.run();
    expect(withPoster.steps).toEqual(['start', `enter ${ROOM}`, `open ${ROOM}`, 'share', 'previews poster']);
  });

  it('ends a session whose screen went away during the start', async () => {
    const r = rig(new GoLiveDraft('T').request());
    // The screen goes away while the daemon is answering, so a session exists that nobody will
    // show; the flow has to end it once and enter no room.
    r.live.start.mockImplementationOnce(async () => {
      r.unmount();
      return { kind: 'session', session: own };
    });
    await r.run();
    expect(r.live.end).toHaveBeenCalledTimes(1);
    expect(r.steps).not.toContain(`enter ${ROOM}`);
  });
});
