// The Domain settings dialog: ten navigation rows beside a content pane that follows the port.
// Every feature whose callback the host did not give shows its unavailable form, so the dialog
// works, reduced, with an empty record.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss, withAlpha } from '../design/argb';
import { decoratedHost, ZovazSelectedLayer } from '../design/kit/frames/zovaz_box_layer';
import { showZovazDialog, useZovazDialogClosed, ZovazDialogCard, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { ZovazInfoLine } from '../design/kit/controls/zovaz_info_line';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazButton, ZovazGlyph, ZovazHeading } from '../components/zovaz_glyph';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
import { FileSource } from '../media/file_source';
import type { ZovazDomain, ZovazDomainPort, ZovazNavPort, ZovazSettingsServices, ZovazViewContext } from '../window_port/zovaz_ui_port';
import {
  DomainSettingsState,
  safeIsMuted,
  safeMembers,
  settingsGeometry,
  settingsHeaderLine,
  settingsMuteWord,
  settingsNavRows,
  settingsPageFor,
  type SettingsNavRow,
  type SettingsSection,
} from './domain_settings_model';
import { openCreateChannel } from './dialogs';

/**
 * One frozen object stands in whenever the caller passes no settings, so no dialog can add a
 * callback that a later one would pick up.
 */
const EMPTY_SETTINGS: ZovazSettingsServices = Object.freeze({});

/**
 * Leaving the callback out makes the dialog cancel whatever pick the shared file source has
 * active.
 */
export interface DomainSettingsOptions {
  /** Ends the file picker of an icon pick still running when the dialog closes. */
  readonly cancelPicker?: () => void;
}

/** Opens the dialog for the port's selected Domain; completes when it closes. */
export async function openDomainSettings(layer: ZovazDialogLayer, port: ZovazNavPort & ZovazDomainPort, settings: ZovazSettingsServices = EMPTY_SETTINGS, options: DomainSettingsOptions = {}): Promise<void> {
  // The file source is looked up when the cancel happens, not when the dialog opens. The state
  // calls this only while its own icon pick is busy, so closing an idle dialog does not disturb a
  // picker opened elsewhere.
  const cancelPicker = options.cancelPicker ?? (() => void FileSource.instance.cancelActive());
  // The wrapper calls close without arguments, so anything a button hands to its tap handler is
  // not mistaken for a dialog result.
  await showZovazDialog(layer, AppLocalizationsEn.domainSettings, (close) => <DomainSettingsDialog layer={layer} port={port} settings={settings} cancelPicker={cancelPicker} close={() => close()} />);
}

/**
 * Gives the window's inner size and redraws the caller when it changes, which is how the dialog's
 * box follows a resize.
 */
function useWindowSize(): { readonly w: number; readonly h: number } {
  // The fallback covers zero as well as a missing value, side by side: a window reporting 0 × 600
  // is read as 1024 × 600. Without it a zero width would give a box of width zero.
  const read = (): { w: number; h: number } => ({ w: window.innerWidth || 1024, h: window.innerHeight || 768 });
  // The function itself is passed, so the window is measured on the first render only; later sizes
  // come through the listener.
  const [size, setSize] = useState(read);
  // The empty dependency list adds one listener per mount. Removal needs the same function object
  // that was added, so both calls share the one constant.
  useEffect(() => {
    const onResize = (): void => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Typing this by section makes the compiler ask for an icon when a section is added to the model,
 * so a navigation row cannot end up without one.
 */
const NAV_ICONS: Record<SettingsSection, ShellIconName> = {
  overview: 'domain',
  members: 'users',
  roles: 'shield',
  channels: 'tag',
  invites: 'userPlus',
  appearance: 'edit',
  notifications: 'bell',
  expansion: 'warp',
  moderation: 'lock',
  auditLog: 'feed',
};

/** Runs a host callback; one that throws changes nothing. */
function guarded(action: () => void): void {
  // Only a throw during the call itself is caught here. The error is dropped without a message, so
  // an action that has something to report must show it by its own means.
  try {
    action();
  } catch {
    // The dialog stays as it was.
  }
}

/**
 * Joins two sources: the state object, which holds the chosen section and the icon and mute
 * results, and the port, which supplies the Domain being shown. A click calls the state, the state
 * fires its change event, and the redraw works out the page again from the stored label.
 */
export function DomainSettingsDialog(props: {
  readonly layer: ZovazDialogLayer;
  readonly port: ZovazNavPort & ZovazDomainPort;
  readonly settings: ZovazSettingsServices;
  readonly cancelPicker: () => void;
  readonly close: () => void;
}): ReactNode {
  const { port, settings } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const context = useViewContext();
  const { w, h } = useWindowSize();
  // The initialiser runs once per mount, so the state keeps its section and icon across redraws.
  // It also keeps the settings it was built with: a later settings object reaches the pages, but
  // not the icon and mute flows.
  const [state] = useState(() => new DomainSettingsState(settings, t, props.cancelPicker));
  // The id is fixed at the first render, so the effect below does not run again, and close the
  // state, when the port changes its selection.
  const [openedFor] = useState(() => port.domain.id);
  // Opening loads the icon, or does nothing for an empty id. The promise can be dropped because a
  // failing load is caught inside the state. The cleanup closes the state, after which a late load
  // is ignored.
  useEffect(() => {
    void state.open(openedFor);
    return () => state.close();
  }, [state, openedFor]);
  // A closed dialog ends its picker at once, not after its exit.
  const closed = useZovazDialogClosed();
  // The cleanup on unmount closes the state too. That is harmless, because close returns at once
  // on a second call, so the picker is cancelled at most once.
  useEffect(() => {
    if (closed) state.close();
  }, [closed, state]);
  // The dialog listens to both the state and the port, since what it draws depends on both.
  useChangeNotifier(state);
  useChangeNotifier(port);
  // Read again on each render rather than kept, so a new name, colour or channel list shows up
  // while the dialog is open.
  const domain = port.domain;
  // For a 1000 × 700 window this gives a box of 936 × 636 with insets of 18 and a 240 navigation
  // column. At 360 × 640 the box is 328 × 576, the side insets shrink to 16 and the column to 166.
  const g = settingsGeometry(w, h);
  // The state stores a row's label, not its section key, so the label must come from the same
  // localisation that is used for this lookup. A label that matches no open row leads to the
  // expansion page.
  const page = settingsPageFor(state.section, t);
  // The card has a fixed height, so the row list and the content pane scroll separately; their
  // zero minimum height is what lets them shrink below their content. The header card is left out
  // on the appearance page, which is also where its edit button leads.
  return (
    <div style={{ padding: `${g.insetY}px ${g.insetX}px`, boxSizing: 'border-box' }}>
      <ZovazDialogCard radius={20} stroked dataKey="domain-settings-dialog" style={{ width: g.width, height: g.height, flexDirection: 'row' }}>
        <nav aria-label={t.domainSettings} style={{ width: g.navWidth, flex: 'none', display: 'flex', flexDirection: 'column', background: argbToCss(palette.rail), minHeight: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 16 }}>
            <ZovazAvatar name={domain.name} radius={15} round={false} group color={domain.color} picture={state.iconBytes} />
            <span style={{ minWidth: 0, fontWeight: 700, color: argbToCss(palette.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{domain.name}</span>
          </div>
          <div style={{ height: 1, background: argbToCss(palette.stroke) }} />
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 8, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {settingsNavRows(t).map((row) => (
              <NavRow key={row.section} row={row} selected={row.label === state.section} onSelect={() => state.select(row.label)} />
            ))}
          </div>
        </nav>
        <div style={{ width: 1, background: argbToCss(palette.stroke), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '12px 12px 12px 20px', gap: 8 }}>
            <span style={{ flex: 1, fontWeight: 700, fontSize: 16, color: argbToCss(palette.text) }}>{t.domainSettings}</span>
            <ZovazGlyph icon="x" iconSize={18} width={32} height={32} tooltip={t.settingsClose} onTap={props.close} dataKey="domain-settings-close" />
          </div>
          <div data-key="domain-settings-content" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 20px 20px 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
            {page !== 'appearance' && <HeaderCard domain={domain} settings={settings} onEdit={() => state.select(t.settingsNavAppearance)} />}
            <Page page={page} domain={domain} settings={settings} state={state} context={context} layer={props.layer} port={port} />
          </div>
        </div>
      </ZovazDialogCard>
    </div>
  );
}

/**
 * Draws one navigation entry. A locked row stays in the list with a lock and its reason, but it
 * cannot be chosen.
 */
function NavRow(props: { readonly row: SettingsNavRow; readonly selected: boolean; readonly onSelect: () => void }): ReactNode {
  const { row, selected } = props;
  const palette = useZovazPalette();
  const locked = row.locked !== undefined;
  // Locked is tested first, so a locked row stays dim even if it were also the selected one.
  const colour = locked ? palette.dim : selected ? palette.text : palette.muted;
  // Order matters in this object: the shared host style is spread after the base values and may
  // override them, and the cursor comes last so that it wins over both.
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    minHeight: 36,
    padding: '0 10px',
    border: 'none',
    textAlign: 'start',
    font: 'inherit',
    fontSize: 14,
    fontWeight: selected ? 600 : 400,
    color: argbToCss(colour),
    background: 'transparent',
    borderRadius: Zovaz.smallRadius,
    ...decoratedHost,
    cursor: locked ? 'default' : 'pointer',
  };
  // A locked row is marked with aria-disabled rather than disabled, so it can still take focus and
  // show its reason as a tooltip. The browser therefore does not block the click, which is why the
  // handler is left out. The attribute is undefined for open rows, so it is not written at all.
  return (
    <button
      type="button"
      data-key={`domain-settings-nav-${row.section}`}
      aria-current={selected ? 'page' : undefined}
      aria-disabled={locked || undefined}
      title={row.locked}
      onClick={locked ? undefined : props.onSelect}
      style={style}
    >
      {selected && <ZovazSelectedLayer />}
      <span style={{ opacity: locked ? 0.6 : 1, display: 'inline-flex' }}>
        <ShellIcon icon={NAV_ICONS[row.section]} size={18} colour={colour} />
      </span>
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.label}</span>
      {locked && <ShellIcon icon="lock" size={13} colour={palette.dim} />}
    </button>
  );
}

/**
 * The summary above the pages. Its avatar is given no picture, so a loaded icon appears in the
 * navigation column and on the appearance page but not here. The edit button depends on the icon
 * picker, because changing the icon is what it leads to.
 */
function HeaderCard(props: { readonly domain: ZovazDomain; readonly settings: ZovazSettingsServices; readonly onEdit: () => void }): ReactNode {
  const { domain, settings } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  // The line is worked out on each render and asks the host for its members again. Three members
  // with two text channels and one voice channel read "3 members · 2 text · 1 voice".
  return (
    <div data-key="domain-settings-header" style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 16, borderRadius: 14, background: argbToCss(palette.raised) }}>
      <ZovazAvatar name={domain.name} radius={26} round={false} group color={domain.color} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <ZovazHeading text={domain.name} size={18} />
        <span data-key="domain-settings-header-line" style={{ fontSize: 13, color: argbToCss(palette.muted) }}>
          {settingsHeaderLine(domain, settings, t)}
        </span>
      </div>
      {settings.pickIcon !== undefined && <ZovazButton label={t.settingsEdit} icon="edit" onPressed={props.onEdit} dataKey="domain-settings-edit" />}
    </div>
  );
}

/**
 * A button for a feature that cannot be used: always disabled, with a handler that does nothing
 * because there is nothing to run.
 */
function Locked(props: { readonly label: string; readonly dataKey?: string }): ReactNode {
  // With no key given, the property is left out instead of being passed as undefined, which
  // matters where the compiler treats those two as different.
  return <ZovazButton label={props.label} icon="lock" enabled={false} onPressed={() => {}} {...(props.dataKey === undefined ? {} : { dataKey: props.dataKey })} />;
}

/**
 * Draws the content for one page. Hosts may leave callbacks out, so the pages check for a callback
 * before offering its action, and show a disabled button or omit the control otherwise.
 */
function Page(props: {
  readonly page: ReturnType<typeof settingsPageFor>;
  readonly domain: ZovazDomain;
  readonly settings: ZovazSettingsServices;
  readonly state: DomainSettingsState;
  readonly context: ZovazViewContext;
  readonly layer: ZovazDialogLayer;
  readonly port: ZovazNavPort & ZovazDomainPort;
}): ReactNode {
  const { domain, settings, state, context, port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const muted: CSSProperties = { fontSize: 13, color: argbToCss(palette.muted) };
  const dim: CSSProperties = { fontSize: 12, color: argbToCss(palette.dim) };
  // Shared by the members and invites pages. Only one page is drawn at a time, so its key does not
  // appear twice in the dialog.
  const ownerInvites = (
    <ZovazInfoLine text={t.settingsOwnerInvites} title={t.settingsInvitesDoorTitle} body={t.settingsInvitesDoorBody} style={muted} doorKey="domain-settings-invites-info" />
  );
  // Held in a constant so the check for undefined still counts inside the click handlers. It is
  // then called on its own, not as a method of the settings, so a host callback cannot rely on
  // "this".
  const invite = settings.invite;
  // There is no default branch: the cases cover the page type, and a page added to the model needs
  // a case here or nothing is drawn for it. Moderation and the audit log have none, as their rows
  // are locked.
  switch (props.page) {
    // An empty id is replaced by a notice instead of a blank value. The mute word has three forms,
    // so a host that cannot answer reads as unknown, not as unmuted.
    case 'overview':
      return (
        <section data-key="domain-settings-overview" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ZovazHeading text={t.settingsOverview} size={16} />
          <LabelValue label={t.settingsDomainId} value={domain.id === '' ? t.settingsIdUnavailable : domain.id} />
          <LabelValue label={t.settingsNotifications} value={settingsMuteWord(domain.id, settings, t)} />
          <ZovazHeading text={t.settingsDescription} size={16} />
          <DescriptionField />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Locked label={t.settingsSaveUnavailable} dataKey="domain-settings-save" />
          </div>
          <span style={dim}>{t.settingsDescriptionNote}</span>
        </section>
      );
    case 'members': {
      // Undefined means the host offers no member list, and the page says so. An empty array means
      // the list is empty or the call threw, and then the usual line stands above no rows.
      const list = safeMembers(settings, domain.id);
      // Both forms of the invite button carry the same key, so it can be found whether or not
      // inviting is possible. The note about invites appears only when it is. A member with an
      // empty id is listed without the id line.
      return (
        <section data-key="domain-settings-members" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ZovazHeading text={t.settingsMembers} size={16} />
          <span style={muted}>{list === undefined ? t.settingsMemberListUnavailable : t.settingsMembersLine}</span>
          <div>
            {invite === undefined ? (
              <ZovazButton label={t.settingsInviteUnavailable} icon="userPlus" enabled={false} onPressed={() => {}} dataKey="domain-settings-members-invite" />
            ) : (
              <ZovazButton label={t.settingsInviteToDomain} icon="userPlus" onPressed={() => guarded(() => invite(context, port))} dataKey="domain-settings-members-invite" />
            )}
          </div>
          {invite !== undefined && ownerInvites}
          <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
            {(list ?? []).map((m) => (
              <div key={m.id} role="listitem" data-key={`domain-settings-member-${m.id}`} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}>
                <span style={{ width: 26, height: 26, flex: 'none', borderRadius: 13, background: argbToCss(withAlpha(domain.color, 0.25)), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
                  <PresenceMark online={m.online} />
                </span>
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ color: argbToCss(palette.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{m.name}</span>
                  {m.id !== '' && <span style={{ ...dim, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{m.id}</span>}
                </span>
              </div>
            ))}
          </div>
        </section>
      );
    }
    // Nothing here comes from the host: the page shows one built-in role and a disabled create
    // button, whatever the settings contain.
    case 'roles':
      return (
        <section data-key="domain-settings-roles" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: 1 }}>
              <ZovazHeading text={t.settingsRoles} size={16} />
            </div>
            <Locked label={t.settingsCreateRoleUnavailable} />
          </div>
          <span style={muted}>{t.settingsRolesNotYet}</span>
          <div data-key="settings-role-member" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: 12, borderRadius: 10, background: argbToCss(palette.raised) }}>
            <ShellIcon icon="user" size={18} colour={palette.accent} />
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontWeight: 600, color: argbToCss(palette.text) }}>{t.settingsRoleMember}</span>
              <span style={muted}>{t.settingsMembersLine}</span>
            </span>
          </div>
        </section>
      );
    case 'channels':
      // The create button is left out, not disabled, when the Domain does not allow new channels.
      // Channels are listed in the order the Domain gives them, with text and voice mixed, and the
      // icon and caption tell them apart.
      return (
        <section data-key="domain-settings-channels" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ZovazHeading text={t.settingsChannels} size={16} />
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            <Locked label={t.settingsCreateCategoryUnavailable} />
            {domain.canCreateChannels && (
              <ZovazButton label={t.settingsCreateChannel} icon="plus" onPressed={() => void openCreateChannel(props.layer, context, port, false)} dataKey="domain-settings-create-channel" />
            )}
          </div>
          <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
            {domain.channels.map((c) => (
              <div key={c.id} role="listitem" data-key={`domain-settings-channel-${c.id}`} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}>
                <ShellIcon icon={c.isVoice ? 'speaker' : 'tag'} size={18} colour={palette.muted} />
                <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                  <span style={{ color: argbToCss(palette.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.name}</span>
                  <span style={dim}>{c.isVoice ? t.settingsVoiceChannels : t.settingsTextChannels}</span>
                </span>
              </div>
            ))}
          </div>
        </section>
      );
    case 'invites':
      // The same callback as on the members page, but here the note is shown even when inviting is
      // unavailable.
      return (
        <section data-key="settings-invites" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ZovazHeading text={t.settingsInvites} size={16} />
          <div data-key="settings-invites-note" style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 12px', borderRadius: 10, background: argbToCss(palette.raised) }}>
            <ShellIcon icon="userPlus" size={18} colour={palette.accent} />
            {ownerInvites}
          </div>
          <div>
            {invite === undefined ? (
              <ZovazButton label={t.settingsInvitesUnavailable} icon="userPlus" enabled={false} onPressed={() => {}} dataKey="domain-settings-invite-people" />
            ) : (
              <ZovazButton label={t.settingsInvitePeople} icon="userPlus" onPressed={() => guarded(() => invite(context, port))} dataKey="domain-settings-invite-people" />
            )}
          </div>
        </section>
      );
    // The shared header card is hidden for this page, so the component draws its own preview with
    // the name and icon.
    case 'appearance':
      return <Appearance domain={domain} settings={settings} state={state} context={context} />;
    case 'notifications': {
      // Both callbacks are needed: the switch must read the present value to know which one to ask
      // for. The state's mute method makes the same check.
      const can = settings.isMuted !== undefined && settings.setMute !== undefined;
      // An unknown answer is drawn as off, so clicking then asks for a mute. With only one
      // callback present the switch also shows off, and it is disabled.
      const on = can && safeIsMuted(settings, domain.id) === true;
      // The switch never flips by itself. A click sends the opposite of the drawn value, the state
      // notifies, and the redraw asks the host again. If the host refuses while unmuted, the
      // switch stays off and the error appears below it.
      return (
        <section data-key="domain-settings-notifications" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ZovazHeading text={t.settingsNotifications} size={16} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 10, background: argbToCss(palette.raised) }}>
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <span id="domain-settings-mute-title" style={{ color: argbToCss(palette.text), fontWeight: 600 }}>
                {t.settingsMuteDomain}
              </span>
              <span style={muted}>{can ? t.settingsStaysMuted : t.settingsMutingUnavailable}</span>
            </span>
            <button
              type="button"
              role="switch"
              aria-checked={on}
              aria-labelledby="domain-settings-mute-title"
              data-key="domain-settings-mute-switch"
              disabled={!can}
              onClick={() => state.setMuted(domain.id, !on)}
              style={{ width: 44, height: 24, flex: 'none', borderRadius: 12, border: 'none', padding: 2, background: argbToCss(on ? palette.accentFill : palette.field), opacity: can ? 1 : 0.5, cursor: can ? 'pointer' : 'default', display: 'flex', justifyContent: on ? 'flex-end' : 'flex-start' }}
            >
              <span style={{ width: 20, height: 20, borderRadius: 10, background: argbToCss(on ? palette.onAccentFill : palette.muted) }} />
            </button>
          </div>
          {state.muteError !== undefined && (
            <span data-key="domain-settings-mute-error" role="alert" style={{ fontSize: 13, color: argbToCss(palette.red) }}>
              {state.muteError}
            </span>
          )}
        </section>
      );
    }
    // Also the landing page for a label that opens nothing else, so it has to make sense without
    // any callback.
    case 'expansion': {
      // Kept in a constant for the same reason as the invite callback: the click handler needs it
      // known to be defined.
      const open = settings.openExpansion;
      return (
        <section data-key="domain-settings-expansion" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <ZovazHeading text={t.settingsExpansion} size={16} />
          <span style={muted}>{t.settingsExpansionBlurb}</span>
          <div>
            {open === undefined ? (
              <ZovazButton label={t.settingsComingLater} icon="timer" enabled={false} onPressed={() => {}} dataKey="domain-settings-open-expansion" />
            ) : (
              <ZovazButton label={t.settingsOpenExpansion} icon="link" onPressed={() => guarded(() => open(context))} dataKey="domain-settings-open-expansion" />
            )}
          </div>
        </section>
      );
    }
  }
}

function LabelValue(props: { readonly label: string; readonly value: string }): ReactNode {
  const palette = useZovazPalette();
  // The fixed label column lines the values up under one another. A Domain id is one long run
  // without spaces, so it is allowed to break anywhere; otherwise it could push past the pane.
  return (
    <div style={{ display: 'flex', gap: 8, fontSize: 13 }}>
      <span style={{ width: 150, flex: 'none', color: argbToCss(palette.muted) }}>{props.label}</span>
      <span style={{ minWidth: 0, color: argbToCss(palette.text), overflowWrap: 'anywhere' }}>{props.value}</span>
    </div>
  );
}

/** Kept only while the dialog is open; saving is not offered. */
function DescriptionField(): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  // The text lives in this component, which is removed when another section is opened, so coming
  // back to the overview starts with an empty field.
  const [desc, setDesc] = useState('');
  return (
    <textarea
      data-key="domain-settings-description"
      aria-label={t.settingsDescription}
      rows={3}
      value={desc}
      placeholder={t.settingsDescriptionHint}
      onChange={(e) => setDesc(e.target.value)}
      style={{ resize: 'none', padding: '8px 12px', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.field), color: argbToCss(palette.text), font: 'inherit', fontSize: 14, outline: 'none' }}
    />
  );
}

/**
 * Shows a member's presence in three forms that differ in shape as well as colour, each with a
 * label for screen readers.
 */
function PresenceMark(props: { readonly online: boolean | undefined }): ReactNode {
  const palette = useZovazPalette();
  const t = useL10n();
  if (props.online === true) return <span role="img" aria-label={t.statusOnline} style={{ width: 10, height: 10, borderRadius: 5, background: argbToCss(0xff3dd68c) }} />;
  // The border is counted inside the box, so the ring is 10 across, the same as the filled dot for
  // someone online.
  if (props.online === false) return <span role="img" aria-label={t.presenceOffline} style={{ width: 10, height: 10, boxSizing: 'border-box', borderRadius: 5, border: `1.5px solid ${argbToCss(palette.dim)}` }} />;
  // Reached when the host gives no presence for the member. It must not look like offline, so it
  // gets a question mark of its own.
  return (
    <span role="img" aria-label={t.settingsMuteUnknown} style={{ fontSize: 14, lineHeight: 1, color: argbToCss(palette.muted) }}>
      ?
    </span>
  );
}

/**
 * The icon page. Its buttons start the state's flows and do not wait for them; progress and
 * results come back through the busy flag, the status and the icon bytes when the dialog redraws.
 */
function Appearance(props: { readonly domain: ZovazDomain; readonly settings: ZovazSettingsServices; readonly state: DomainSettingsState; readonly context: ZovazViewContext }): ReactNode {
  const { domain, settings, state, context } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  // The choose button has three forms under one key: locked without a picker, disabled while a
  // pick runs, and ready. The preview and the navigation avatar read the same bytes, so a saved
  // icon changes both after its reload. The status stays until the next pick or removal ends; a
  // cancelled pick clears it, because it yields no text.
  return (
    <section data-key="domain-settings-appearance" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <ZovazHeading text={t.settingsAppearance} size={16} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: 16, borderRadius: 14, background: argbToCss(palette.raised) }}>
        <ZovazAvatar name={domain.name} radius={27} color={domain.color} picture={state.iconBytes} dataKey="domain-settings-icon-preview" />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span style={{ fontWeight: 700, color: argbToCss(palette.text), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{domain.name}</span>
          <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{t.settingsDomainCaption}</span>
        </span>
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {settings.pickIcon === undefined ? (
          <Locked label={t.settingsIconChangeUnavailable} dataKey="domain-settings-choose-icon" />
        ) : state.iconBusy ? (
          <ZovazButton label={t.settingsWorking} icon="timer" enabled={false} onPressed={() => {}} dataKey="domain-settings-choose-icon" />
        ) : (
          <ZovazButton label={t.settingsChooseIcon} icon="image" onPressed={() => void state.chooseIcon(context, domain.id)} dataKey="domain-settings-choose-icon" />
        )}
        {settings.removeIcon !== undefined && <ZovazButton label={t.settingsRemoveIcon} icon="trash" onPressed={() => void state.removeIcon(domain.id)} dataKey="domain-settings-remove-icon" />}
      </div>
      {state.appearanceStatus !== undefined && (
        <span data-key="domain-settings-appearance-status" role="status" style={{ fontSize: 12, color: argbToCss(palette.dim) }}>
          {state.appearanceStatus}
        </span>
      )}
      <span style={{ fontSize: 12, color: argbToCss(palette.dim) }}>{t.settingsImagesChecked}</span>
    </section>
  );
}
