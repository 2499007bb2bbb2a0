// The Updates page: the running version, when the user last checked, a check and an install
// through the update flow, the journal's status, and the switch for the check at start.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { OrvelKitScope } from '../design/kit_scope';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier, useEventRevision } from '../components/use_change_notifier';
import type { Event } from '../base/event';
import { useL10n } from '../l10n/l10n_scope';
import type { FeedMode, UpdateInfo } from '../update/update_checker';
import { OrvelUpdateNavigator, type UpdateContext } from '../update/update_flow';
import type { UpdateProgress } from '../update/update_progress';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { OrvelToggle, SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';
import type { SettingsServices } from './settings_services';
import { SharedPrefsUpdatesFacade } from './updates_facade';
import { fmtLast, journalBox, resultBox, UpdatesPanelModel, type UpdatesBox } from './updates_section_model';

/**
 * The bridge is narrowed to `lastStatus`, so a caller can pass a small object. `updates` has to be
 * present: whoever renders the page rules out its absence first.
 */
export interface UpdatesSectionProps {
  readonly bridge: Pick<SettingsBridge, 'lastStatus'>;
  readonly updates: NonNullable<SettingsServices['updates']>;
  readonly runningVersion: () => Promise<string>;
  readonly debug?: ((line: string) => void) | undefined;
}

/**
 * The state that outlives a render sits in the model, a plain object outside React. The page draws
 * the model's fields and passes clicks back to its methods; the only state of its own is the
 * version text.
 */
export function UpdatesSection(props: UpdatesSectionProps): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const toast = useOrvelToast();
  const { bridge, updates } = props;
  // The initializer function runs on the first render only, so one model serves the whole showing.
  // Its closures keep the values of that render: the texts used in the model's toasts are those of
  // the first `t`, while the boxes below are built from the current one.
  const [model] = useState(
    () =>
      new UpdatesPanelModel({
        facade: new SharedPrefsUpdatesFacade({ prefs: updates.prefs, flow: updates.flow, nodeIdHex: () => bridge.lastStatus?.nodePub }),
        texts: t,
        // Read when an install has failed, not when the model is built, so it gives the code the
        // journal holds at that moment.
        failureCode: () => updates.progress()?.value.failureCode,
        toast: (text, kind) => toast(text, kind),
        debug: (line) => props.debug?.(line),
      }),
  );
  // Blank until the promise resolves. A rejected read is swallowed and the field stays blank.
  const [version, setVersion] = useState('');
  // The model changes its fields in place, which React can't see. This subscription turns each
  // `onDidChange` into a redraw; without it a finished check would leave the button loading.
  useChangeNotifier(model);
  useEffect(() => {
    model.load();
    // The version read can't be cancelled, so this flag drops an answer that comes after the page
    // has closed.
    let live = true;
    void props.runningVersion().then(
      (v) => live && setVersion(v),
      () => undefined,
    );
    // Disposing the model makes it ignore whatever is still running: a check or install in flight
    // goes on, but it no longer changes the page or shows a toast from the model.
    return () => {
      live = false;
      model.dispose();
    };
    // The model lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Built anew for each press of Install, so it takes the navigator root that exists at that
  // moment.
  const context = (): UpdateContext => {
    const root = OrvelUpdateNavigator.key.currentContext;
    return {
      // A getter, not a copied value: the flow may run for a long time, and each look has to tell
      // whether the root is still there. With no root it gives false.
      get mounted() {
        return root?.mounted ?? false;
      },
      // With no root there is nobody to ask for consent, so the answer is `declinedConsent`. The
      // model shows no toast for that outcome.
      showUpdateDialog: (info, feedMode, install) => root?.showUpdateDialog(info, feedMode, install) ?? Promise.resolve('declinedConsent'),
      showErrorToast: (message) => toast(message, 'error'),
    };
  };

  // Built on each render from the raw result, so the box follows a change of language. Undefined
  // until the first check has ended.
  const result = model.lastResult === undefined ? undefined : resultBox(model.lastResult, t);
  // Check and Install both load and lose their handlers on the one `model.busy`, since the model
  // runs one at a time. The switch stays usable meanwhile and shows on until its stored value has
  // been read.
  return (
    <SettingsPage dataKey="settings-updates" style={{ padding: 20 }}>
      <SettingsPanelTitle title={t.settingsTitleUpdates} />
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', color: argbToCss(palette.textHeader) }}>
        <span>{t.updatesCurrentVersion}</span>
        <span data-key="updates-version" style={{ ...textStyleToCss(OrvelTypography.orvelId), userSelect: 'text' }}>
          {version}
        </span>
      </div>
      {model.lastCheck !== undefined ? (
        <div data-key="has-last-check" style={{ color: argbToCss(palette.textSecondary), marginTop: 6 }}>
          {t.updatesLastChecked} <span data-key="updates-last-time">{fmtLast(model.lastCheck)}</span>
        </div>
      ) : (
        <div data-key="never-checked" style={{ color: argbToCss(palette.textSecondary), marginTop: 6 }}>
          {t.updatesNeverChecked}
        </div>
      )}
      <div data-key="check-updates" style={{ marginTop: 12 }}>
        <OrvelButton label={t.updatesCheck} width={120} loading={model.busy} onPressed={model.busy ? undefined : () => void model.check()} />
      </div>
      <JournalBox progress={updates.progress()} />
      {result !== undefined && <Box dataKey="updates-result" box={result} busy={model.busy} onInstall={(info, feedMode) => void model.install(context(), info, feedMode)} />}
      <div style={{ height: 1, background: argbToCss(palette.borderSubtle), margin: '20px 0 4px' }} />
      <OrvelKitScope>
        <SettingsRow
          rowKey="updates-auto-check"
          title={t.updatesAutoCheck}
          description={t.updatesAutoCheckHint}
          control={<OrvelToggle dataKey="updates-auto-check-switch" label={t.updatesAutoCheck} value={model.autoCheck ?? true} onChanged={(on) => model.setAutoCheck(on)} />}
        />
      </OrvelKitScope>
    </SettingsPage>
  );
}

/**
 * A component of its own so that journal events, which may come often during a download, redraw
 * this box and not the whole page.
 */
function JournalBox(props: { readonly progress: UpdateProgress | undefined }): ReactNode {
  const t = useL10n();
  const { progress } = props;
  // Any change of the journal redraws the box; the snapshot itself is read from `value`.
  useEventRevision(progress?.onDidChange as Event<unknown> as Event<void> | undefined);
  // Comes after the hooks on purpose: React needs the same hooks in the same order on every
  // render, also while there is no journal.
  if (progress === undefined) return null;
  const box = journalBox(progress.value, t);
  // `journalBox` returns no action, so the Install button can't appear here and the empty handler
  // is never called.
  return box === undefined ? null : <Box dataKey="updates-journal" box={box} busy={false} onInstall={() => undefined} />;
}

/**
 * Draws both the journal's status and the check's result. `dataKey` prefixes the keys of title and
 * text, so the two can be told apart while both are on the page.
 */
function Box(props: { readonly dataKey: string; readonly box: UpdatesBox; readonly busy: boolean; readonly onInstall: (info: UpdateInfo, feedMode: FeedMode) => void }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const toast = useOrvelToast();
  const { box } = props;
  // Any tone other than red or amber falls to the accent colour. The icon takes it in full, the
  // border at 0.4 alpha.
  const colour = box.tone === 'red' ? palette.accentRed : box.tone === 'amber' ? palette.accentAmber : palette.accentText;
  // A local const keeps its narrowed kind inside the press handlers, so `action.info` and
  // `action.text` type-check there. For a copy, the toast waits for the clipboard write to
  // resolve.
  const action = box.action;
  return (
    <div data-key={props.dataKey} data-tone={box.tone} style={{ marginTop: 12, padding: 14, display: 'flex', gap: 12, borderRadius: 8, border: `1px solid ${argbToCss(withAlpha(colour, 0.4))}` }}>
      <OrvelIcon icon={box.icon} size={20} colour={colour} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span data-key={`${props.dataKey}-title`} style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>
          {box.title}
        </span>
        <SettingsNote dataKey={`${props.dataKey}-text`} style={{ marginTop: 4 }}>
          {box.text}
        </SettingsNote>
        {action?.kind === 'install' && (
          <div data-key="updates-install" style={{ marginTop: 6 }}>
            <OrvelButton label={t.updatesInstall} width={110} loading={props.busy} onPressed={props.busy ? undefined : () => props.onInstall(action.info, action.feedMode)} />
          </div>
        )}
        {action?.kind === 'copy' && (
          <div style={{ marginTop: 6 }}>
            <SettingsTextButton dataKey="updates-copy-details" label={t.settingsCopyDetails} onPress={() => void navigator.clipboard.writeText(action.text).then(() => toast(t.settingsDetailsCopied))} />
          </div>
        )}
      </div>
    </div>
  );
}
