/*
 * Checks which pane the one-pane layout shows, first as a pure rule and then as a controller
 * following a port. The table feeds `nextCompactPane` pairs of snapshots, with no port involved.
 * The controller tests drive a fixture port instead, and cover notification, moves made before
 * attaching, and release of the handle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ZovazNavSnapshot } from '../window_port/zovaz_ui_port';
import { nextCompactPane, ZovazCompactPaneController, type ZovazCompactPane } from './compact_pane_controller';
import { FIXTURE_DMS, FIXTURE_DOMAINS, shellFixture } from './testing/shell_fixture';
import type { FakeZovazPort } from './testing/fake_zovaz_port';

/**
 * The base is Home on its friends section with nothing selected; a test names just the fields that
 * differ.
 */
const snap = (s: Partial<ZovazNavSnapshot>): ZovazNavSnapshot => ({
  domainId: '',
  page: 'home',
  channelId: '',
  dmKey: '',
  homeSection: 'friends',
  ...s,
});

describe('nextCompactPane', () => {
  // `entry` is a Domain with no channel chosen yet. It matters because the move from it to `ch1`
  // keeps the current pane, while `ch1` to `ch2` brings the content forward.
  const home = snap({});
  const dmA = snap({ page: 'directMessage', channelId: 'dm:a', dmKey: 'dm:a' });
  const dmB = snap({ page: 'directMessage', channelId: 'dm:b', dmKey: 'dm:b' });
  const entry = snap({ domainId: 'D', page: 'textChannel' });
  const ch1 = snap({ domainId: 'D', page: 'textChannel', channelId: 'c1', dmKey: 'c1' });
  const ch2 = snap({ domainId: 'D', page: 'textChannel', channelId: 'c2', dmKey: 'c2' });
  const posts = snap({ domainId: 'D', page: 'posts' });
  const otherDomain = snap({ domainId: 'E', page: 'textChannel', channelId: 'c9', dmKey: 'c9' });

  // Columns are the name, current pane, previous snapshot, next snapshot and expected pane. Where
  // the outcome could be mistaken for "no change", the current pane is the opposite of the
  // expected one.
  it.each<[string, ZovazCompactPane, ZovazNavSnapshot, ZovazNavSnapshot, ZovazCompactPane]>([
    ['opening a DM from the lists', 'lists', home, dmA, 'content'],
    ['opening another DM', 'content', dmA, dmB, 'content'],
    ['the same DM again', 'lists', dmA, dmA, 'lists'],
    ['choosing a Domain', 'content', dmA, entry, 'lists'],
    ['the first channel of that Domain', 'lists', entry, ch1, 'lists'],
    ['another channel of the same Domain', 'lists', ch1, ch2, 'content'],
    ['a channel of another Domain', 'content', ch1, otherDomain, 'lists'],
    ['going home', 'content', ch1, snap({}), 'lists'],
    ['a Domain page', 'lists', ch1, posts, 'content'],
    ['only the home section changes', 'lists', home, snap({ homeSection: 'other' }), 'content'],
    ['nothing changes', 'content', ch2, ch2, 'content'],
  ])('%s', (_name, current, previous, next, pane) => {
    expect(nextCompactPane(current, previous, next)).toBe(pane);
  });
});

describe('ZovazCompactPaneController', () => {
  let port: FakeZovazPort;
  let controller: ZovazCompactPaneController;
  // The controller goes first because it may still be listening to the port.
  afterEach(() => {
    controller.dispose();
    port.dispose();
  });

  it('follows the port once attached, and notifies only on a change of pane', () => {
    port = shellFixture({ threadLength: 2 });
    controller = new ZovazCompactPaneController(port);
    controller.attach();
    // Two notes are expected from four moves: the first DM (lists to content) and going home
    // (content to lists). The second DM and `showLists` leave the pane as it was.
    let notes = 0;
    controller.onDidChange(() => notes++);
    expect(controller.pane).toBe('lists');
    port.openDm(`dm-${FIXTURE_DMS[0]!.peerId}`);
    port.openDm(`dm-${FIXTURE_DMS[1]!.peerId}`);
    expect(controller.pane).toBe('content');
    port.goto('home');
    expect(controller.pane).toBe('lists');
    controller.showLists();
    expect(notes).toBe(2);
  });

  it('counts a move made before it was attached', () => {
    port = shellFixture({ threadLength: 2 });
    // The constructor takes its snapshot here, before the DM opens, so `attach` can compare
    // against it and find the move.
    controller = new ZovazCompactPaneController(port);
    port.openDm(`dm-${FIXTURE_DMS[2]!.peerId}`);
    controller.attach();
    expect(controller.pane).toBe('content');
    port.selectDomain(FIXTURE_DOMAINS[0]!.id);
    expect(controller.pane).toBe('lists');
  });

  it('stops following when the handle is released', () => {
    port = shellFixture({ threadLength: 2 });
    controller = new ZovazCompactPaneController(port);
    controller.attach().dispose();
    port.openDm(`dm-${FIXTURE_DMS[0]!.peerId}`);
    expect(controller.pane).toBe('lists');
  });
});
