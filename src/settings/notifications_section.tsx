// The Notifications page: the five alert switches, whether calls ring while the application is
// closed, sound previews, the keyword list and every muted conversation with its unmute. It
// stores nothing of its own; each change goes to the store that owns it.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useObservable } from '../design/use_observable';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { useChangeNotifier, useEventRevision } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import { SoundService } from '../media/sound_service';
import { AndroidKeep } from '../platform/android_daemon_service';
import { keywordErrorText, mutedRows, muteStatusLine, ringWhenClosedView, type AlertRulesView, type MutedRow } from './notifications_model';
import { SettingsNote, SettingsPage, SettingsTextButton } from './settings_buttons';
import { OrvelToggle, SettingsGroup, SettingsInfoButton, SettingsPanelTitle, SettingsRow, SettingsUnavailable } from '../components/settings_controls';
import type { SettingsBridge } from './settings_bridge';
import type { SettingsServices } from './settings_services';
import { ZovazLeaving, ZovazReveal } from '../design/kit/controls/zovaz_motion_views';

const RINGTONE_PERIOD_MS = 3636;

export function NotificationsSection(props: { readonly bridge: SettingsBridge; readonly services: SettingsServices }): ReactNode {
  const t = useL10n();
  const { bridge, services } = props;
  const prefs = services.alertPrefs;
  // May be undefined. The keyword group is then replaced by an unavailable row, and the muted
  // group lists no direct messages but still shows Domains and channels.
  const rules = services.alertRules;
  // Preferences, alert rules and bridge change independently, so each has its own subscription.
  // The rules hook is called even when there are no rules, because React needs the same hooks in
  // the same order on every render.
  useObservable(prefs);
  useEventRevision(rules?.onDidChange);
  useChangeNotifier(bridge);
  useEffect(() => {
    void prefs.load();
  }, [prefs]);
  // Used twice below: it is the value of the first switch and decides whether the hide-names row
  // is enabled and which hint it carries.
  const desktop = prefs.desktopNotifications;
  // A disabled row keeps showing its stored value but gets a handler that does nothing. With
  // hideNames true and desktop notifications off, the switch still reads on, cannot be changed,
  // and works again with the same value once desktop notifications return.
  const switchRow = (key: string, title: string, description: string, value: boolean, set: (on: boolean) => void, enabled = true): ReactNode => (
    <SettingsRow
      key={key}
      rowKey={key}
      title={title}
      description={description}
      enabled={enabled}
      control={<OrvelToggle dataKey={`${key}-switch`} value={value} label={title} onChanged={enabled ? set : () => {}} />}
    />
  );
  return (
    <SettingsPage dataKey="settings-notifications">
      <SettingsPanelTitle title={t.settingsTitleNotifications} />
      {prefs.storeUnavailable && (
        <SettingsNote dataKey="alerts-prefs-unavailable" colour="warning">
          {t.alertsStoreUnavailable}
        </SettingsNote>
      )}
      {rules?.unreadable === true && (
        <SettingsNote dataKey="alerts-rules-unreadable" colour="warning">
          {t.alertsRulesUnreadable}
        </SettingsNote>
      )}
      {rules?.unsaved === true && (
        <SettingsNote dataKey="alerts-rules-unsaved" colour="warning">
          {t.alertsRulesUnsaved}
        </SettingsNote>
      )}
      {switchRow('alerts-desktop', t.alertsDesktop, t.alertsDesktopHint, desktop, (on) => prefs.setDesktopNotifications(on))}
      {switchRow('alerts-hide-names', t.alertsHideNames, desktop ? t.alertsHideNamesHint : t.alertsHideNamesOff, prefs.hideNames, (on) => prefs.setHideNames(on), desktop)}
      {switchRow('alerts-sounds', t.alertsSounds, t.alertsSoundsHint, prefs.sounds, (on) => prefs.setSounds(on))}
      {switchRow('alerts-ringtone', t.alertsRingtone, t.alertsRingtoneHint, prefs.callRingtone, (on) => prefs.setCallRingtone(on))}
      <RingWhenClosedRow services={services} />
      <SoundPreviews services={services} />
      {rules === undefined ? (
        <SettingsGroup title={t.keywordsGroup} rows={[<SettingsUnavailable key="none" reason={t.keywordsUnavailable} />]} />
      ) : (
        <KeywordGroup rules={rules} />
      )}
      <MutedGroup bridge={bridge} rules={rules} names={services.names} />
    </SettingsPage>
  );
}

/** "Calls when ORVEL is closed": asks the host once whether the full-screen ring is allowed. */
export function RingWhenClosedRow(props: { readonly services: Pick<SettingsServices, 'alertPrefs' | 'keepChannel' | 'pinStoreComplete'> }): ReactNode {
  const t = useL10n();
  const { services } = props;
  const prefs = services.alertPrefs;
  useObservable(prefs);
  // The initialiser function runs for the first render alone, so later renders share one
  // AndroidKeep; a bare constructor call would build a new one on each render.
  const [keep] = useState(() => new AndroidKeep(services.keepChannel));
  // Undefined means the host has not answered. ringWhenClosedView treats that like allowed, so the
  // refusal text and its button do not flash up while waiting.
  const [fullScreen, setFullScreen] = useState<boolean | undefined>(undefined);
  // Starts as false, so the row follows the stored preference until the PIN check answers.
  const [pin, setPin] = useState(false);
  useEffect(() => {
    // Both answers arrive later, possibly after this effect has been cleaned up; the flag stops
    // them from setting state then.
    let live = true;
    keep.fullScreenAllowed().then((allowed) => live && setFullScreen(allowed));
    // A failed check is absorbed by the second handler and leaves pin as it was, so the row stays
    // usable instead of raising an unhandled rejection.
    services.pinStoreComplete().then(
      (enrolled) => live && setPin(enrolled),
      () => undefined,
    );
    return () => {
      live = false;
      keep.dispose();
    };
  }, [keep, services]);
  // The PIN comes first: with pin true the switch shows off and is disabled even when the stored
  // preference is on, and that preference is not rewritten. With pin false, the preference on and
  // fullScreen false, the switch stays on and the allow button appears below the row.
  const view = ringWhenClosedView(pin, prefs.ringWhenClosed, fullScreen, t);
  return (
    <>
      <SettingsRow
        rowKey="alerts-ring-closed"
        title={t.ringClosedTitle}
        description={view.description}
        enabled={view.enabled}
        control={<OrvelToggle dataKey="alerts-ring-closed-switch" value={view.switchOn} label={t.ringClosedTitle} onChanged={view.enabled ? (on) => prefs.setRingWhenClosed(on) : () => {}} />}
      />
      {view.allowButton && <SettingsTextButton dataKey="alerts-allow-full-screen" label={t.ringClosedAllow} onPress={() => void keep.openFullScreenSettings()} />}
    </>
  );
}

function SoundPreviews(props: { readonly services: Pick<SettingsServices, 'soundPlayer'> }): ReactNode {
  const t = useL10n();
  const { services } = props;
  // Kept in state rather than created during render, so opening the page does not ask for a sound
  // player; the first press of either button does.
  const [preview, setPreview] = useState<SoundService | undefined>(undefined);
  // A copy for the button label. The service's own loopEffect is what decides the next action, but
  // nothing here subscribes to it, so this state is what causes the redraw.
  const [looping, setLooping] = useState(false);
  // The page's own service stops a running ringtone preview when the page goes.
  useEffect(() => () => preview?.dispose(), [preview]);
  // Made at first use; previews play whatever the Sounds switch says.
  const service = (): SoundService => {
    // The state update below takes effect at the next render, so the new service is also returned
    // directly for the press that created it.
    if (preview !== undefined) return preview;
    const made = new SoundService(services.soundPlayer());
    setPreview(made);
    return made;
  };
  return (
    <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: '12px 0' }}>
      <SettingsTextButton dataKey="alerts-preview-message" label={t.alertsPlayMessage} onPress={() => service().play('msgReceive')} />
      <SettingsTextButton
        dataKey="alerts-preview-ring"
        label={looping ? t.alertsStopRingtone : t.alertsPlayRingtone}
        onPress={() => {
          // Fetched once and reused. On the first press preview is still undefined throughout this
          // handler, so a second service() call would create another SoundService, and stopping or
          // reading the loop would address the wrong one.
          const s = service();
          if (s.loopEffect === 'ringtone') s.stopLoop();
          else s.startLoop('ringtone', RINGTONE_PERIOD_MS);
          // Read back from the service instead of flipping the old value, so the label offers Stop
          // just when the service reports the ringtone as looping.
          setLooping(s.loopEffect === 'ringtone');
        }}
      />
    </div>
  );
}

/**
 * The draft text, its error and the last added word live here, while the keywords belong to the
 * rules object. The parent's subscription to the rules redraws this group, so adding and removing
 * need no local copy of the list.
 */
function KeywordGroup(props: { readonly rules: AlertRulesView }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const { rules } = props;
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Holds the normalised form, since it is compared with the entries of rules.keywords. Comparing
  // the typed text would miss whenever normalising changes it, and the new chip would then appear
  // without its reveal.
  const [justAdded, setJustAdded] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const add = (): void => {
    // The raw text is passed on; the rules decide whether it is accepted. An accepted word maps to
    // undefined, which also clears an error left by an earlier attempt.
    const outcome = rules.addKeyword(text);
    setError(keywordErrorText(outcome, t));
    // The field is emptied on success alone. After a refusal, for instance a duplicate, the text
    // stays so that it can be corrected.
    if (outcome === 'added') {
      setJustAdded(rules.normalizeKeyword(text));
      setText('');
    }
    // Pressing the Add button moves focus away from the field; this brings it back after either
    // outcome, so several words can be typed in a row.
    input.current?.focus();
  };
  const keywords = rules.keywords;
  return (
    <SettingsGroup
      title={t.keywordsGroup}
      rows={[
        <div key="intro" style={{ display: 'flex', alignItems: 'center' }}>
          <SettingsNote>{t.keywordsIntro}</SettingsNote>
          <SettingsInfoButton title={t.keywordsInfoTitle} text={t.keywordsInfo} compact />
        </div>,
        <div key="add" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', margin: '8px 0' }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <input
              ref={input}
              data-key="alerts-keyword-field"
              type="text"
              aria-label={t.keywordsHint}
              placeholder={t.keywordsHint}
              maxLength={64}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // The input is not inside a form, so Enter would do nothing without this.
                if (e.key === 'Enter') add();
              }}
              style={{
                ...textStyleToCss(OrvelTypography.bodyLarge),
                width: '100%',
                boxSizing: 'border-box',
                padding: '8px 10px',
                borderRadius: 6,
                border: `1px solid ${argbToCss(palette.borderSubtle)}`,
                background: argbToCss(palette.inputField),
                color: argbToCss(palette.textPrimary),
              }}
            />
            {error !== undefined && (
              <SettingsNote dataKey="alerts-keyword-error" colour="warning">
                {error}
              </SettingsNote>
            )}
          </div>
          <SettingsTextButton dataKey="alerts-keyword-add" label={t.keywordsAdd} onPress={add} />
        </div>,
        keywords.length === 0 ? (
          <SettingsNote key="empty" dataKey="alerts-keyword-empty">
            {t.keywordsEmpty}
          </SettingsNote>
        ) : (
          <div key="chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {keywords.map((keyword) => (
              // Only the chip added last is revealed; a deleted one leaves before it is removed.
              <ZovazReveal key={keyword} enabled={keyword === justAdded} style={{ display: 'inline-flex' }}>
                <ZovazLeaving
                  onGone={() => rules.removeKeyword(keyword)}
                  builder={(leave) => (
                    <span
                      data-key={`alerts-keyword-${keyword}`}
                      data-just-added={keyword === justAdded}
                      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 4px 4px 10px', borderRadius: 999, background: argbToCss(palette.inputField), color: argbToCss(palette.textPrimary), fontSize: 13 }}
                    >
                      {keyword}
                      <button
                        type="button"
                        aria-label={t.keywordsRemove(keyword)}
                        title={t.keywordsRemove(keyword)}
                        onClick={leave}
                        style={{ border: 'none', background: 'transparent', cursor: 'pointer', color: argbToCss(palette.textSecondary), padding: '0 6px' }}
                      >
                        ×
                      </button>
                    </span>
                  )}
                />
              </ZovazReveal>
            ))}
          </div>
        ),
      ]}
    />
  );
}

/**
 * Merges two owners into one list: direct messages come from the local alert rules, Domains and
 * channels from the bridge. Rows are worked out afresh on each render, so an unmute is not removed
 * from a local list; the row goes once its source has changed and the page redraws.
 */
function MutedGroup(props: { readonly bridge: SettingsBridge; readonly rules: AlertRulesView | undefined; readonly names: SettingsServices['names'] }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  const toast = useOrvelToast();
  const { bridge, rules } = props;
  // The arrow function keeps nameOf called as a method of names, so it does not lose its this.
  // Missing rules count as no muted direct messages.
  const rows = mutedRows({ mutedDms: rules?.mutedDms ?? [], bridge, nameOf: (id) => props.names.nameOf(id) }, t);
  // The count includes direct messages. With one of them muted while the daemon's list is loading,
  // rows.length is 1, so the line says the list is unavailable but carries neither the info button
  // nor a retry.
  const status = muteStatusLine(bridge.muteSnapshot, rows.length, bridge.linkStatus === 'online', t);
  const unmute = (row: MutedRow): void => {
    switch (row.kind) {
      case 'dm':
        rules?.setDmMuted(row.peer, false);
        return;
      case 'domain':
        // Undefined is taken to mean that the change could not be passed on. The row then stays
        // and the toast says why; any other result is left to the bridge's change notice.
        if (bridge.setMute(row.domainId, false) === undefined) toast(t.mutedReconnect, 'error');
        return;
      case 'channel':
        // The channel id comes first and the Domain id second, the reverse of their order in a
        // row's key. Both are strings, so the compiler would not catch a swap.
        if (bridge.setChannelMute(row.channelId, row.domainId, false) === undefined) toast(t.mutedReconnect, 'error');
        return;
    }
  };
  // Built in display order: the note about missing rules, the status line, the rows, then the
  // reminder about calls. The first two can appear together, as they describe different sources.
  const lines: ReactNode[] = [];
  if (rules === undefined) {
    lines.push(
      <SettingsNote key="dms" dataKey="alerts-muted-dms-unavailable">
        {t.mutedDmsUnavailable}
      </SettingsNote>,
    );
  }
  if (status !== undefined) {
    lines.push(
      <div key="status" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <SettingsNote dataKey={status.key}>{status.text}</SettingsNote>
        {status.info && <SettingsInfoButton title={t.mutedInfoTitle} text={t.mutedInfo} compact />}
        {status.retry && <SettingsTextButton dataKey="alerts-muted-retry" label={t.mutedRetry} onPress={() => void bridge.loadMutes()} />}
      </div>,
    );
  }
  for (const row of rows) {
    // The React key is passed in just when this element sits directly in the list. For a direct
    // message the ZovazLeaving wrapper carries the key instead, and its leave callback takes the
    // place of the unmute, which then runs from onGone.
    const line = (onUnmute: () => void, key?: string): ReactNode => (
      <div key={key} data-key={row.key} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', borderBottom: `1px solid ${argbToCss(palette.borderSubtle)}` }}>
        <span style={{ flex: 1, minWidth: 0, color: argbToCss(palette.textPrimary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.label}</span>
        <SettingsTextButton dataKey={`${row.key}-unmute`} label={t.mutedUnmute} onPress={onUnmute} />
      </div>
    );
    // A direct message is unmuted here and leaves first; a Domain or channel row goes when the
    // daemon's mute sets change.
    lines.push(row.kind === 'dm' ? <ZovazLeaving key={row.key} onGone={() => unmute(row)} builder={(leave) => line(leave)} /> : line(() => unmute(row), row.key));
  }
  // Tied to the rows, not to the daemon's state, so the reminder also appears when direct messages
  // are the sole rows and the daemon's list is unavailable.
  if (rows.length > 0) lines.push(<SettingsNote key="ring">{t.mutedCallsStillRing}</SettingsNote>);
  return <SettingsGroup title={t.mutedGroup} rows={lines} />;
}
