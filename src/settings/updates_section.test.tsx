/*
 * Checks the updates page over an in-memory store and a fake update flow that returns a result
 * chosen by the test. A click travels through the page to the flow and the store, and the tests
 * then look both at the screen and at what was stored. Preferences and the version arrive through
 * promises, so each test calls `settle` after rendering and after each click before it looks.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { MemoryPreferenceStore, Preferences } from '../platform/preference_store';
import type { UpdateCheckResult } from '../update/update_checker';
import type { UpdatesFlowPort } from './updates_facade';
import { UpdatesSection } from './updates_section';
import { statusFixture } from './testing/status_fixture';

afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * A zero timer fires after the promise callbacks already queued, and `act` applies the state
 * changes they cause.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

function page(result: UpdateCheckResult) {
  const store = new MemoryPreferenceStore();
  // The page gets this wrapper while the tests read the store beneath it, so they see what was
  // really written.
  const prefs = new Preferences(store);
  const nodes: (string | undefined)[] = [];
  const flow: UpdatesFlowPort = {
    // Notes the node id the checker was built with before answering, which shows whether the
    // status reached it.
    checkForUpdateJournaled: (checker) => (nodes.push(checker.nodeIdHex), Promise.resolve(result)),
    installVerified: () => Promise.resolve('installed'),
    httpFetchManifest: () => Promise.resolve(null),
  };
  render(
    <OrvelToastOverlay>
      <UpdatesSection bridge={{ lastStatus: statusFixture() }} updates={{ flow, prefs: () => prefs, progress: () => undefined }} runningVersion={() => Promise.resolve('0.1.0')} />
    </OrvelToastOverlay>,
  );
  return { store, nodes };
}

describe('UpdatesSection', () => {
  it('a check shows its time and result; "local_only" is shown as the reason, without "Copy details"', async () => {
    const { store, nodes } = page({ kind: 'unavailable', reason: 'local_only', feedMode: 'remote' });
    await settle();
    expect(byKey('updates-version')?.textContent).toBe('0.1.0');
    expect(byKey('never-checked')).not.toBeNull();
    // The key sits on a wrapper, so the button inside it has to be found.
    fireEvent.click(byKey('check-updates')!.querySelector('button')!);
    await settle();
    expect(byKey('has-last-check')).not.toBeNull();
    expect(store.getInt('updates.last_check_ms')).toBeTypeOf('number');
    expect(byKey('updates-result-text')?.textContent).toBe('local_only');
    expect(byKey('updates-copy-details')).toBeNull();
    // The id is the fixture's `nodePub`. A single entry also shows that opening the page started
    // no check of its own.
    expect(nodes).toEqual(['ab'.repeat(32)]);
  });

  it('the switch shows on when nothing is stored, and turning it off stores false', async () => {
    const { store } = page({ kind: 'upToDate', reason: '', feedMode: 'remote' });
    await settle();
    const sw = byKey('updates-auto-check-switch')!;
    // Nothing has been stored yet, so this is the default and not a saved choice.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(sw);
    await settle();
    expect(store.getBool('updates.auto_check')).toBe(false);
    expect(byKey('updates-auto-check-switch')?.getAttribute('aria-checked')).toBe('false');
  });
});
