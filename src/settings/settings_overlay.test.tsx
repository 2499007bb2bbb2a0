/*
 * Renders the real settings window against a fake daemon link and asserts on what appears in the
 * DOM and on what the window reports back. A test first prepares canned daemon replies, the window
 * width or replacement services, then calls `open`, which brings the link up if wanted, renders,
 * and waits for pending work. From there it finds elements by their data key, clicks or types,
 * moves the fake clock forward where something is delayed, and checks again. The palette, the
 * scene resolver, the back flags and the window width live outside the component tree, so whatever
 * a test changes there has to be put back or set anew.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { ZovazPaletteController } from '../design/zovaz';
import { ZovazSceneSource } from '../design/zovaz_material';
import { Emitter } from '../base/event';
import { ObservableValue } from '../base/observable_value';
import { makeBridge, profileCard, settle, startOnline, type BridgeFixture } from '../ipc/bridge/testing/bridge_fixture';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { allByKeyPrefix, byKey, setWindowWidth } from '../overlays/testing/render_shell.dom';
import { AppLocalizationsEn as t } from '../l10n/app_localizations';
import type { NotificationHealth } from '../shell/notification_focus';
import { DisplayPrefs } from './display_prefs';
import { DisplayPrefsScope } from './display_prefs_scope';
import type { KeywordAdd } from '../shell/alert_rules';
import type { AlertRulesView } from './notifications_model';
import { SettingsOverlay } from './settings_overlay';
import type { SettingsSection } from './settings_section';
import type { SettingsServices } from './settings_services';
import { settingsServicesFixture } from './testing/settings_services_fixture';
import { ThemePackStore } from '../store/theme_pack_store';
import { wireThemePacks } from '../presentation_host/theme_pack_wiring';

/**
 * Replaced before each test, so replies registered on its daemon and messages delivered through it
 * do not reach the next test.
 */
let f: BridgeFixture;

beforeEach(() => {
  // The clock is faked before the bridge is built, so timers started by the bridge or the window
  // obey `advanceTimersByTimeAsync`. With real timers the three-second notice and the
  // twelve-second wait below would have to be sat through.
  vi.useFakeTimers();
  // 1200 gives the wide layout by default; the compact tests set 500 themselves, before they open
  // the window.
  setWindowWidth(1200);
  f = makeBridge();
});

afterEach(() => {
  // Unmounting comes first so that effect cleanups still run against a live bridge and on the fake
  // clock; the bridge is disposed after that, and real timers return last.
  cleanup();
  f.bridge.dispose();
  // The chosen palette outlives the component tree. Without this reset, a test that picks
  // Netrunner or Orbital would hand its palette to the next one.
  ZovazPaletteController.apply('deepZovaz');
  vi.useRealTimers();
});

/**
 * `closed` is a function because a plain number would be frozen at 0 when `open` returns. The two
 * arrays are the same objects the callbacks push to, so they show later changes by themselves.
 */
interface Opened {
  readonly container: HTMLElement;
  readonly closed: () => number;
  readonly themes: string[];
  readonly caps: string[];
}

/**
 * With `landing` false the tests start on the section's page; with it true the compact layout
 * starts on the list. Daemon replies that the first render depends on must be registered before
 * this call, since the link starts and requests may go out inside it.
 */
async function open(section: SettingsSection, landing: boolean, overrides: Partial<SettingsServices> = {}, options: { online?: boolean; display?: DisplayPrefs } = {}): Promise<Opened> {
  let closed = 0;
  const themes: string[] = [];
  const caps: string[] = [];
  const { services } = settingsServicesFixture(overrides);
  // The window opens on a running session: the link is up before it is built.
  if (options.online !== false) await startOnline(f);
  // `themeId` and `transparencyMode` are fixed here, and the callbacks merely record. A theme
  // change therefore shows up in `themes` but never comes back to the window as a new prop.
  const view = render(
    <OrvelToastOverlay>
      <DisplayPrefsScope prefs={options.display ?? new DisplayPrefs()}>
        <SettingsOverlay
          onClose={() => closed++}
          bridge={f.bridge}
          themeId="liquidGlass"
          onThemeChanged={(id) => themes.push(id)}
          transparencyMode="clear"
          onUserCapChanged={(mode) => caps.push(mode)}
          section={section}
          landing={landing}
          services={services}
        />
      </DisplayPrefsScope>
    </OrvelToastOverlay>,
  );
  // Lets the promises started by mounting finish inside `act`, so that callers see the loaded
  // state and not the first frame.
  await act(async () => {
    await settle();
  });
  return { container: view.container, closed: () => closed, themes, caps };
}

const key = (c: HTMLElement, name: string) => byKey(c, name);
/**
 * Takes null so that a lookup can be passed straight in; a missing element then fails on the
 * expectation instead of inside `fireEvent`. The wait after the click lets the state changes it
 * caused reach the DOM.
 */
const click = async (el: HTMLElement | null): Promise<void> => {
  expect(el).not.toBeNull();
  await act(async () => {
    fireEvent.click(el!);
    await settle();
  });
};

describe('the window', () => {
  it('wide: lists the 22 sections under five group labels, each label once', async () => {
    const { container } = await open('appearance', true);
    expect(key(container, 'settings-overlay')?.dataset.layout).toBe('wide');
    // The group labels share the `settings-nav-` prefix with the rows, so they are filtered out
    // before the rows are counted.
    expect(allByKeyPrefix(container, 'settings-nav-').filter((e) => e.dataset.key !== 'settings-nav-group')).toHaveLength(22);
    expect(allByKeyPrefix(container, 'settings-nav-group').map((e) => e.textContent)).toEqual(['Account', 'Application', 'Networking', 'Security', 'Advanced']);
    expect(key(container, 'settings-section-title')?.textContent).toBe('Appearance');
    expect(key(container, 'settings-back')).toBeNull();
  });

  it('compact: the list arrives, a row opens its page with a back button, and back restores the offset without replaying the arrival', async () => {
    setWindowWidth(500);
    const { container } = await open('appearance', true);
    expect(key(container, 'settings-overlay')?.dataset.layout).toBe('compact');
    expect(key(container, 'settings-page-list')).not.toBeNull();
    expect(key(container, 'settings-compact-list')?.dataset.arriving).toBe('true');
    const list = key(container, 'settings-list')!;
    // Setting the offset and firing the event are separate steps, so that scroll listeners are
    // certain to run. The same 140 is expected at the end, on a list that was removed in between
    // and is looked up afresh.
    list.scrollTop = 140;
    fireEvent.scroll(list);
    await click(key(container, 'settings-list-textImages'));
    // The page change takes time: the old page is expected to be gone only after the clock has
    // moved 300 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(key(container, 'settings-page-textImages')).not.toBeNull();
    expect(key(container, 'settings-page-list')).toBeNull();
    // The flag follows the compact level: true on a page, which has the list above it, and false
    // once the list is showing again.
    expect(ZovazBackFlags.settingsCanStepUp).toBe(true);
    await click(key(container, 'settings-back'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(key(container, 'settings-page-list')).not.toBeNull();
    expect(key(container, 'settings-compact-list')?.dataset.arriving).toBe('false');
    expect(key(container, 'settings-list')?.scrollTop).toBe(140);
    expect(ZovazBackFlags.settingsCanStepUp).toBe(false);
  });

  it('the back flag steps a compact page up one level; Escape closes from a page; closing clears the flags', async () => {
    setWindowWidth(500);
    const opened = await open('privacy', false);
    const { container } = opened;
    expect(key(container, 'settings-page-privacy')).not.toBeNull();
    expect(ZovazBackFlags.settingsCanStepUp).toBe(true);
    await act(async () => {
      // The optional call does nothing if no handler is registered; the list would then not appear
      // and the next expectation would fail.
      ZovazBackFlags.settingsStepUp?.();
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(key(container, 'settings-page-list')).not.toBeNull();
    await click(key(container, 'settings-list-about'));
    // Escape closes the whole window even from a page, unlike the back flag, which goes up one
    // level.
    fireEvent.keyDown(key(container, 'settings-modal')!, { key: 'Escape' });
    expect(opened.closed()).toBe(1);
    // `onClose` just counts here, so the window is still mounted after Escape. Unmounting it is
    // what has to clear both flags.
    cleanup();
    expect([ZovazBackFlags.settingsCanStepUp, ZovazBackFlags.settingsStepUp]).toEqual([false, undefined]);
  });

  it('Escape closes the window while the focus is nowhere, not while another field outside it has it', async () => {
    const opened = await open('about', false);
    const elsewhere = document.body.appendChild(document.createElement('input'));
    try {
      // `fireEvent` does not move the focus, so it is the event's target that represents the
      // outside field here.
      fireEvent.keyDown(elsewhere, { key: 'Escape' });
      expect(opened.closed()).toBe(0);
      (document.activeElement as HTMLElement | null)?.blur();
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(opened.closed()).toBe(1);
    } finally {
      // The input was appended to the body by hand, outside the rendered tree, so `cleanup` would
      // not remove it.
      elsewhere.remove();
    }
  });

  it('shows the Privacy panel as unavailable when the store cannot be opened', async () => {
    const { container } = await open('privacy', false, { prefs: () => Promise.reject(new Error('no store')) });
    expect(key(container, 'settings-unavailable')?.textContent).toContain('Not available');
    expect(key(container, 'settings-privacy')).toBeNull();
  });

  it('notices "Clear Zovaz off" when Clear Zovaz is turned off, for three seconds', async () => {
    const opened = await open('appearance', false);
    await click(key(opened.container, 'appearance-clear-zovaz'));
    // The window was opened with `liquidGlass`, so this click turns Clear Zovaz off and reports
    // `deepZovaz` as the new theme.
    expect(opened.themes).toEqual(['deepZovaz']);
    expect(key(opened.container, 'settings-notice')?.textContent).toBe('Clear Zovaz off');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(key(opened.container, 'settings-notice')).toBeNull();
  });
});

describe('the sections', () => {
  it('Appearance under Netrunner: Clear Zovaz off and disabled with the backdrop note, theme id unchanged', async () => {
    const opened = await open('appearance', false);
    await click(key(opened.container, 'appearance-palette-netrunner'));
    const row = key(opened.container, 'appearance-clear-zovaz')!;
    expect(row.dataset.enabled).toBe('false');
    expect(row.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
    expect(row.textContent).toContain('Netrunner paints its own backdrop, so Clear Zovaz is off while it’s on.');
    expect(key(opened.container, 'appearance-clarity-slider')?.dataset.enabled).toBe('false');
    // A disabled row must swallow the click. The empty list also shows that choosing the palette
    // did not itself report a theme change.
    await click(row);
    expect(opened.themes).toEqual([]);
  });

  it("Appearance's preview strip is chrome: the palette's scene behind it while the material shows one, pressed rows scale", async () => {
    // The resolver is shared by the whole module and now offers a scene for whatever it is asked,
    // so the null check below shows that the starting palette displays none even when one could be
    // had. The `finally` block puts back a resolver that finds nothing.
    ZovazSceneSource.resolve = () => ({ url: 'blob:scene' });
    try {
      const opened = await open('appearance', false);
      const scene = () => key(opened.container, 'appearance-preview')!.querySelector('[data-key="zovaz-chrome-scene"]');
      expect(scene()).toBeNull();
      await click(key(opened.container, 'appearance-palette-orbital'));
      expect(key(opened.container, 'appearance-preview')?.dataset.material).toBe('solid-scene');
      expect(scene()).not.toBeNull();
      expect(key(opened.container, 'settings-list-about')?.closest('[data-key="zovaz-press"]')).not.toBeNull();
    } finally {
      ZovazSceneSource.resolve = () => undefined;
    }
  });

  it("Appearance says when a palette's scene could not be fetched, and Try again starts the download again", async () => {
    // Each attempt reports failure, so the retry button stays after the second try and the call
    // count tells how often a download was started.
    const install = vi.fn(async () => ({ state: 'failed' as const, error: undefined }));
    const never = new Emitter<void>().event;
    const store = new ThemePackStore({ service: { install, loadInstalled: async () => [], sceneBytes: async () => undefined }, egress: { blocksInternet: false, onDidChangePolicy: never, onDidReport: never }, sceneOf: () => undefined, log: () => {} });
    // Wired before the window opens, so that the palette click below already leads to an install:
    // one call for choosing the palette, a second for Try again.
    const wiring = wireThemePacks(store);
    try {
      const opened = await open('appearance', false);
      expect(key(opened.container, 'appearance-scene-retry')).toBeNull();
      await click(key(opened.container, 'appearance-palette-netrunner'));
      expect(key(opened.container, 'appearance-palette-description')?.textContent).toBe(t.paletteSentenceNetrunner + ' Its scene couldn’t be fetched.');
      expect(install).toHaveBeenCalledTimes(1);
      await click(key(opened.container, 'appearance-scene-retry'));
      expect(install).toHaveBeenCalledTimes(2);
      expect(key(opened.container, 'appearance-scene-retry')?.textContent).toBe('Try again');
      // Deep Zovaz has no scene to fetch.
      await click(key(opened.container, 'appearance-palette-deep-zovaz'));
      expect(key(opened.container, 'appearance-scene-retry')).toBeNull();
    } finally {
      // The wiring goes before the store it was built on.
      wiring.dispose();
      store.dispose();
    }
  });

  it('Text & Images: Larger makes the sample 17.55', async () => {
    // The test keeps its own instance so it can read the stored preference as well as the DOM.
    const display = new DisplayPrefs();
    const { container } = await open('textImages', false, {}, { display });
    await click(key(container, 'text-size-larger'));
    expect(key(container, 'text-size-preview')?.style.fontSize).toBe('17.55px');
    expect(display.textSize).toBe('larger');
    await click(key(container, 'text-animate-emoji'));
    expect(display.animateEmoji).toBe(false);
    // A press on the switch itself turns it once, not once for the switch and again for its row.
    await click(key(container, 'text-animate-emoji')!.querySelector<HTMLElement>('[role="switch"]'));
    // The flag was false before this press. One turn gives true; a second turn through the row
    // would have brought it back to false.
    expect(display.animateEmoji).toBe(true);
  });

  it('App PIN: loading, the enrolment form, one request for a double press, then the change form', async () => {
    // Registered before opening because the status reply decides which form appears.
    f.daemon.answer('DURESS_STATUS', ['DURESS_STATUS', { enrolled: false }]);
    const { container } = await open('duress', false);
    expect(key(container, 'pin-enrol-form')).not.toBeNull();
    const type = (name: string, text: string) => fireEvent.change(key(container, `pin-${name}`)!, { target: { value: text } });
    await act(async () => {
      // The letter is dropped: `12a34` becomes `1234`, which matches the confirmation and is the
      // `real_pin` in the request checked below.
      type('newPin', '12a34');
      type('confirmPin', '1234');
    });
    // Changed before the submit, so a status read that follows enrolment finds the PIN enrolled
    // and the change form can take over.
    f.daemon.answer('DURESS_STATUS', ['DURESS_STATUS', { enrolled: true }]);
    f.daemon.answer('DURESS_ENROLL', ['DURESS_ENROLL', { mode: 'real', resume: 'r' }]);
    const button = key(container, 'pin-submit')!.querySelector('button')!;
    await act(async () => {
      // Both clicks land before any reply is awaited, so the second has to be ignored while the
      // first request is still under way.
      fireEvent.click(button);
      fireEvent.click(button);
      await settle();
      await settle();
    });
    expect(f.daemon.requests('DURESS_ENROLL').map((r) => r.payload)).toEqual([{ real_pin: '1234', duress_pin: '' }]);
    expect(key(container, 'pin-change-form')).not.toBeNull();
    expect(key(container, 'settings-notice')?.textContent).toBe(t.pinIsOn);
  });

  it('App PIN: the unavailable face while the daemon cannot be reached', async () => {
    // The link is never started, so the panel stays on its loading face until the clock has moved
    // twelve seconds.
    const { container } = await open('duress', false, {}, { online: false });
    expect(key(container, 'pin-loading')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(12_000);
    });
    expect(key(container, 'pin-unavailable')?.textContent).toBe(t.pinUnavailable);
  });

  it('Identity: a new revision replaces typed text, the same revision does not', async () => {
    // Builds a message as type and body, used both as the canned reply to `PROFILE_GET` and as an
    // unasked-for delivery later.
    const card = (revision: number, name: string) => ['PROFILE', { state: 'ok', verified: true, card: profileCard({ revision, display_name: name }) }] as const;
    f.daemon.answer('PROFILE_GET', [...card(2, 'Ada')]);
    const { container } = await open('identity', false);
    // Looked up on each use, so the value read belongs to the field currently on screen.
    const field = () => key(container, 'identity-name-field') as HTMLInputElement;
    expect(field().value).toBe('Ada');
    await act(async () => {
      fireEvent.change(field(), { target: { value: 'Typed' } });
    });
    await act(async () => {
      // Revision 2 is already shown, so delivering it again must leave `Typed` alone. Revision 3
      // below is newer and wins over the typed text.
      f.deliver(...card(2, 'Ada'));
      await settle();
    });
    expect(field().value).toBe('Typed');
    await act(async () => {
      f.deliver(...card(3, 'Ada L.'));
      await settle();
    });
    expect(field().value).toBe('Ada L.');
    expect(key(container, 'identity-revision')?.textContent).toBe('revision 3');
  });

  it('Identity: offline shows only the unavailable note', async () => {
    const { container } = await open('identity', false, {}, { online: false });
    expect(key(container, 'settings-unavailable')).not.toBeNull();
    fireEvent.click(key(container, 'settings-info-Not available')!);
    // Searched from the document body, so the sheet is found even if it is rendered outside the
    // window's container.
    expect(key(document.body, 'settings-info-sheet')?.textContent).toContain(t.identityOffline);
    expect(key(container, 'identity-name-field')).toBeNull();
  });

  it('Encryption & Audit: the window logs its opening, and "Manage in Account" shows Account', async () => {
    const { container } = await open('encryption', false);
    // Opening the window writes an entry itself, which is why the count is one before the user has
    // done anything.
    expect(key(container, 'ea-audit-count')?.textContent).toBe('1 entry — redacted, bounded, zero network egress.');
    expect(key(container, 'ea-audit-entries')?.textContent).toBe('SEC settings-session-opened');
    await click(key(container, 'ea-open-account'));
    expect(key(container, 'settings-section-title')?.textContent).toBe('Account');
  });

  it('Notifications: the keyword outcomes, and "Reconnect to unmute." offline', async () => {
    // A queue of results: each add takes the next one whatever the text is, so the four adds below
    // must keep this order. A fifth would get `invalid`.
    const outcomes: KeywordAdd[] = ['added', 'duplicate', 'full', 'notReady'];
    const changed = new Emitter<void>();
    const keywords: string[] = [];
    const rules: AlertRulesView = {
      onDidChange: changed.event,
      // Returns the live array, so a reader sees a keyword as soon as it has been pushed.
      get keywords() {
        return keywords;
      },
      mutedDms: [],
      unreadable: false,
      unsaved: false,
      addKeyword: (text) => {
        const outcome = outcomes.shift() ?? 'invalid';
        if (outcome === 'added') {
          keywords.push(text.trim().toLowerCase());
          // Fired after the push, because listeners that read `keywords` at once would otherwise
          // miss the new one.
          changed.fire();
        }
        return outcome;
      },
      normalizeKeyword: (text) => text.trim().toLowerCase(),
      removeKeyword: () => {},
      setDmMuted: () => true,
    };
    const { container } = await open('notifications', false, { alertRules: rules });
    const field = () => key(container, 'alerts-keyword-field') as HTMLInputElement;
    // Gives the error text, or undefined when no error element is present, which is how success is
    // recognised.
    const add = async (text: string) => {
      await act(async () => {
        fireEvent.change(field(), { target: { value: text } });
      });
      await click(key(container, 'alerts-keyword-add'));
      return key(container, 'alerts-keyword-error')?.textContent;
    };
    expect(await add(' Launch ')).toBeUndefined();
    // ` Launch ` is trimmed and lowercased to `launch`, which names the chip's key. A successful
    // add empties the field; the refused `again` further down stays there for another try.
    expect([field().value, key(container, 'alerts-keyword-launch')?.dataset.justAdded]).toEqual(['', 'true']);
    expect(await add('launch')).toBe(t.keywordDuplicate);
    expect(await add('more')).toBe(t.keywordFull);
    expect(await add('again')).toBe(t.keywordNotReady);
    expect(field().value).toBe('again');
  });

  it('Notifications: a removed chip and an unmuted direct message leave before the rules hear of it; the added chip is revealed', async () => {
    const removed: string[] = [];
    const unmuted: string[] = [];
    const keywords = ['alpha'];
    const rules: AlertRulesView = {
      onDidChange: new Emitter<void>().event,
      keywords,
      mutedDms: ['peer1'],
      unreadable: false,
      unsaved: false,
      addKeyword: (text) => (keywords.push(text), 'added'),
      normalizeKeyword: (text) => text,
      removeKeyword: (k) => void removed.push(k),
      setDmMuted: (peer) => (unmuted.push(peer), true),
    };
    const { container } = await open('notifications', false, { alertRules: rules });
    await click(key(container, 'alerts-keyword-alpha')!.querySelector('button'));
    await click(key(container, 'alerts-muted-peer1-unmute'));
    expect([removed, unmuted]).toEqual([[], []]);
    // The rules are told after a delay: both lists are still empty right after the clicks and
    // filled once 200 ms have passed.
    act(() => vi.advanceTimersByTime(200));
    expect([removed, unmuted]).toEqual([['alpha'], ['peer1']]);
    await act(async () => {
      fireEvent.change(key(container, 'alerts-keyword-field')!, { target: { value: 'beta' } });
    });
    await click(key(container, 'alerts-keyword-add'));
    expect(key(container, 'alerts-keyword-beta')?.closest('[data-key="zovaz-reveal"]')).not.toBeNull();
    // `toBeNull` rejects undefined, so the `alpha` chip must be on screen again here, outside any
    // reveal wrapper. It can return because `removeKeyword` only records the name and leaves
    // `keywords` untouched.
    expect(key(container, 'alerts-keyword-alpha')?.closest('[data-key="zovaz-reveal"]')).toBeNull();
  });

  it('Notifications without alert rules: keywords and muted direct messages unavailable; a Domain unmute offline toasts', async () => {
    // Long enough to be shortened on screen: 64 characters are shown as the first eight, an
    // ellipsis and the last four.
    const domain = 'd'.repeat(64);
    f.daemon.answer('GET_MUTE_LIST', ['MUTE_LIST', { mutes: [{ domain_id: domain }], truncated: false }]);
    // No alert rules are passed, so keywords and direct messages are unavailable, while the Domain
    // mutes come from the daemon and are still listed.
    const { container } = await open('notifications', false);
    await act(async () => {
      f.bridge.loadMutes();
      await settle();
    });
    expect(key(container, 'alerts-muted-dms-unavailable')).not.toBeNull();
    expect(container.textContent).toContain(t.keywordsUnavailable);
    const row = key(container, `alerts-muted-domain-${domain}`);
    expect(row?.textContent).toContain('dddddddd…dddd (whole Domain)');
    await act(async () => {
      // The link drops after the list has loaded, so the row is still there to press. The refused
      // unmute must show the toast and keep the row.
      f.bridge.dropLink();
      await settle();
    });
    await click(key(container, `alerts-muted-domain-${domain}-unmute`));
    expect(document.body.textContent).toContain(t.mutedReconnect);
    expect(key(container, `alerts-muted-domain-${domain}`)).not.toBeNull();
  });

  it.each<[string, NotificationHealth | undefined, string]>([
    ['never reported', undefined, t.aboutNotificationsNotWired],
    ['working', { kind: 'working' }, t.aboutNotificationsActive],
    ['broken with a reason', { kind: 'broken', reason: 'no D-Bus' }, 'System notifications: unavailable (no D-Bus)'],
    ['broken without one', { kind: 'broken' }, 'System notifications: unavailable (backend absent)'],
  ])('About: the notification line when %s', async (_name, health, line) => {
    // For the never-reported case the service is left out altogether, which differs from supplying
    // an observable. A `broken` health without a reason falls back to the words `backend absent`.
    const overrides = health === undefined ? {} : { notificationHealth: new ObservableValue<NotificationHealth>(health) };
    const { container } = await open('about', false, overrides);
    expect(key(container, 'about-notifications')?.textContent).toBe(line);
    expect(key(container, 'about-service')?.textContent).toBe(t.aboutServiceNotReported);
  });
});
