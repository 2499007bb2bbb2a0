// The two inline forms of the Local Mode section: a network profile, and a contact's address in a
// profile. They check as the user types and hand only valid input to the section's save action.

import { useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
import { localEndpointProblemMessage, localEndpointWire, parseLocalEndpoint } from '../local_mode/local_endpoint';
import {
  LOCAL_MODE_POLICIES,
  LocalModePolicy,
  normalizeBluetoothAddress,
  type LocalBluetoothAdapter,
  type LocalInterface,
  type LocalProfile,
  type LocalTransport,
} from '../local_mode/local_mode_models';
import { SettingsTextButton } from './settings_buttons';

/** A contact as the Local Mode section lists it. */
export interface LocalModeContactEntry {
  /**
   * Identifies the contact: it is the option value in the peer editor and the first argument of
   * its onSave. Its first eight characters stand in for an empty name.
   */
  readonly ik: string;
  readonly name: string;
}

// ---- pure checks, shared by the views and their tests ----

function localProfileNameError(name: string, t: AppLocalizations): string | null {
  // An untouched, empty name gives no message, so a new profile does not open with a red field; "
  // " does give one. Saving is held back separately by nameOk in the editor, which refuses both.
  return name !== '' && name.trim() === '' ? t.localModeProfileNameMissing : null;
}

/**
 * Returns the first reason an interface cannot be used, or null when it can. The editor relies on
 * that null in its valid check as well as for display, so a new condition here also blocks saving.
 */
function localIfaceError(interfaces: readonly LocalInterface[], ifname: string, t: AppLocalizations): string | null {
  // Looking it up by name covers two cases with one message: nothing picked yet (""), and a saved
  // interface that is no longer in the list.
  const iface = interfaces.find((i) => i.ifname === ifname);
  if (iface === undefined) return t.localModeChooseInterface;
  // Tested before lanCapable, so an interface that is both down and not local is reported as not
  // connected.
  if (!iface.up) return t.localModeInterfaceNotConnected(iface.ifname);
  if (!iface.lanCapable) return t.localModeInterfaceNotLocal(iface.ifname);
  return null;
}

/** The listen text a profile is edited with: "bind:port" for IPv4, "[bind]:port" for IPv6. */
function localListenText(profile: LocalProfile | null): string {
  // Bluetooth profiles are saved with an empty bind and port 0; returning "" keeps ":0" out of the
  // field when one is edited.
  if (profile === null || profile.bind === '') return '';
  // A colon in the address marks it as IPv6. The brackets keep its own colons apart from the one
  // before the port: "fe80::1" with 41730 becomes "[fe80::1]:41730".
  return profile.bind.includes(':') ? `[${profile.bind}]:${profile.port}` : `${profile.bind}:${profile.port}`;
}

/** The first IPv4 address of an interface with the automatic port, or "". */
function localListenFor(iface: LocalInterface): string {
  // An address without a colon is taken as IPv4; the first such entry in the list wins.
  const v4 = iface.addrs.find((a) => !a.includes(':'));
  return v4 === undefined ? '' : `${v4.split('/')[0]}:41730`;
}

/**
 * Drops characters up to 0x1f, such as tabs and line breaks, from a profile name. Array.from walks
 * whole code points, so an emoji made of two code units is kept intact.
 */
const noControls = (text: string) => Array.from(text).filter((ch) => ch.charCodeAt(0) > 0x1f).join('');
const noSpaces = (text: string) => text.replace(/\s/g, '');

/** The endpoint text a peer editor saves, or none while the input is not valid. */
function localPeerWire(text: string, ble: boolean): string | null {
  // A Bluetooth address is saved in its normalized form behind the "ble:" prefix; text that does
  // not normalize gives null, which keeps the Add button off.
  if (ble) {
    const addr = normalizeBluetoothAddress(text);
    return addr === null ? null : `ble:${addr}`;
  }
  // The endpoint is parsed and written out again, so what gets saved is the wire form of the
  // parsed value and not the text as typed.
  const r = parseLocalEndpoint(text.trim());
  return r.endpoint === undefined ? null : localEndpointWire(r.endpoint);
}

/**
 * Explains why localPeerWire gives null. Both use the same parsers and must keep doing so, or the
 * button could be off with no message, or on beside an error.
 */
function localPeerProblem(text: string, ble: boolean, t: AppLocalizations): string | null {
  // Empty input stays silent: the user has not started yet, and the missing wire value already
  // blocks saving.
  if (text.trim() === '') return null;
  if (ble) return normalizeBluetoothAddress(text) === null ? t.localModeBadBluetoothAddress : null;
  const r = parseLocalEndpoint(text.trim());
  return r.problem === undefined ? null : localEndpointProblemMessage(r.problem);
}

// ---- shared pieces ----

function EditorSurface(props: { readonly dataKey: string; readonly children: ReactNode }): ReactNode {
  // Read through the hook on each render, so the panel takes its colour from the palette of the
  // surrounding theme.
  const palette = useOrvelPalette();
  return (
    <div data-key={props.dataKey} style={{ background: argbToCss(palette.panelMid), borderRadius: 8, padding: 16, margin: '8px 0', display: 'flex', flexDirection: 'column' }}>
      {props.children}
    </div>
  );
}

/**
 * Carries the spacing between the form's sections (16 above, 4 below), so the fields themselves
 * need no outer margins.
 */
function Label(props: { readonly text: string }): ReactNode {
  const palette = useOrvelPalette();
  return <span style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader), marginTop: 16, marginBottom: 4 }}>{props.text}</span>;
}

/**
 * A controlled text input: it shows only value and hands the raw text to onChange. The caller
 * filters before storing, which is how stripped characters never stay in the box.
 */
function Field(props: {
  readonly dataKey: string;
  readonly value: string;
  readonly hint: string;
  /**
   * Becomes maxLength, which limits what the user can enter but not a value set from code.
   */
  readonly max: number;
  /**
   * null means no complaint. Otherwise the border turns red and the text appears below, keyed as
   * the field's dataKey plus "-error".
   */
  readonly error: string | null;
  readonly onChange: (value: string) => void;
}): ReactNode {
  const palette = useOrvelPalette();
  const style: CSSProperties = {
    ...textStyleToCss(OrvelTypography.bodyLarge),
    color: argbToCss(palette.textPrimary),
    background: argbToCss(palette.inputField),
    border: `1px solid ${argbToCss(props.error === null ? palette.borderSubtle : palette.accentRed)}`,
    borderRadius: 4,
    padding: '6px 8px',
  };
  // The error span exists only while there is an error, so its presence in the document can stand
  // for the field being invalid.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <input data-key={props.dataKey} type="text" placeholder={props.hint} maxLength={props.max} value={props.value} onChange={(e) => props.onChange(e.target.value)} style={style} />
      {props.error !== null && (
        <span data-key={`${props.dataKey}-error`} style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.accentRed) }}>
          {props.error}
        </span>
      )}
    </div>
  );
}

/**
 * The input has no name attribute, so the browser does not group these buttons. That just one is
 * on in a list comes from the parent comparing a single state value for each row.
 */
function Radio(props: { readonly dataKey: string; readonly title: string; readonly subtitle?: string; readonly selected: boolean; readonly enabled: boolean; readonly onPick: () => void }): ReactNode {
  const palette = useOrvelPalette();
  // The row is a label around the input, so a click on the title or subtitle picks it too. An
  // empty subtitle is left out like a missing one, because callers may pass a joined list that
  // came out empty.
  return (
    <label data-key={props.dataKey} data-enabled={props.enabled} style={{ display: 'flex', gap: 10, padding: '6px 0', opacity: props.enabled ? 1 : 0.5, cursor: props.enabled ? 'pointer' : 'default' }}>
      <input type="radio" checked={props.selected} disabled={!props.enabled} onChange={() => props.onPick()} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...textStyleToCss(OrvelTypography.bodyLarge), color: argbToCss(palette.textPrimary) }}>{props.title}</span>
        {props.subtitle !== undefined && props.subtitle !== '' && (
          <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary) }}>{props.subtitle}</span>
        )}
      </span>
    </label>
  );
}

/**
 * Hints and errors share this paragraph; without a colour it is drawn as secondary text.
 */
function Note(props: { readonly text: string; readonly colour?: 'error' }): ReactNode {
  const palette = useOrvelPalette();
  return <p style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(props.colour === 'error' ? palette.accentRed : palette.textSecondary), margin: '4px 0', maxWidth: 560 }}>{props.text}</p>;
}

/**
 * Save needs valid input and no call in progress; Cancel only needs the latter. Passing undefined
 * as the handler is what turns a button off, and data-enabled repeats the state of Save on the
 * wrapper.
 */
function Actions(props: { readonly save: string; readonly saveKey: string; readonly busy: boolean; readonly valid: boolean; readonly onSave: () => void; readonly onCancel: () => void }): ReactNode {
  const t = useL10n();
  return (
    <div style={{ display: 'flex', gap: 8, marginTop: 12, alignItems: 'center' }}>
      <span data-key={props.saveKey} data-enabled={props.valid && !props.busy}>
        <OrvelButton label={props.busy ? t.localModeSaving : props.save} onPressed={props.valid && !props.busy ? props.onSave : undefined} />
      </span>
      <SettingsTextButton label={t.localModeCancel} dataKey={`${props.saveKey}-cancel`} onPress={props.busy ? undefined : props.onCancel} />
    </div>
  );
}

// ---- profile editor ----

export interface LocalProfileEditorProps {
  /**
   * null means a new profile: the form starts from defaults and saves with an empty profileId.
   */
  readonly profile: LocalProfile | null;
  readonly interfaces: readonly LocalInterface[];
  readonly bluetooth: readonly LocalBluetoothAdapter[];
  /**
   * Set by the parent while a save is running; it switches off both buttons but leaves the fields
   * editable.
   */
  readonly busy: boolean;
  readonly onCancel: () => void;
  /**
   * Gets a complete profile, including the values the form did not let the user change, such as
   * the profileId.
   */
  readonly onSave: (profile: LocalProfile) => void;
}

/**
 * Every field is copied from profile into local state on the first render only. Passing another
 * profile to a mounted editor does not refill it, so the parent has to remount it, for instance
 * with a different key.
 */
export function LocalProfileEditor(props: LocalProfileEditorProps): ReactNode {
  const { profile, interfaces, bluetooth, busy } = props;
  const t = useL10n();
  const [name, setName] = useState(profile?.name ?? '');
  // Given as a function so the text is built once and not again on each keystroke.
  const [listen, setListen] = useState(() => localListenText(profile));
  const [policy, setPolicy] = useState<LocalModePolicy>(profile?.policy ?? 'localOnly');
  const [transport, setTransport] = useState<LocalTransport>(profile?.transport ?? 'tcp');
  // LocalProfile keeps the interface and the Bluetooth adapter in the same ifname field. The
  // editor splits them into two states, so an adapter name never turns up as a chosen network
  // interface.
  const [ifname, setIfname] = useState(profile !== null && profile.transport !== 'ble' ? profile.ifname : '');
  // A saved Bluetooth profile keeps its adapter even if that is not usable now, and is then not
  // valid until another is picked. Otherwise the first usable adapter is preselected, or "" when
  // there is none.
  const [adapter, setAdapter] = useState(profile?.transport === 'ble' ? profile.ifname : (bluetooth.find((b) => b.usable)?.adapter ?? ''));

  const nameError = localProfileNameError(name, t);
  // Nothing is shown before a choice is made. The valid check below calls localIfaceError
  // directly, so an empty choice still blocks saving.
  const ifaceError = ifname === '' ? null : localIfaceError(interfaces, ifname, t);
  const listenTrim = listen.trim();
  // Parsed on each render and shared by the error text, the valid check and save, so all three
  // judge the same input.
  const listenResult = parseLocalEndpoint(listenTrim);
  const listenError = listenTrim !== '' && listenResult.problem !== undefined ? localEndpointProblemMessage(listenResult.problem) : null;
  // Undefined when the chosen adapter is not in the list, which makes a Bluetooth profile invalid.
  const adapterInfo = bluetooth.find((b) => b.adapter === adapter);
  // Enables the Bluetooth segment and hides the "no Bluetooth" note. The segment also stays
  // enabled while transport is already 'ble', so an existing Bluetooth profile can still be edited
  // without a usable adapter.
  const anyUsable = bluetooth.some((b) => b.usable);
  const nameOk = name.trim() !== '';
  // Only the fields of the chosen transport count. A half-typed listen address does not stop a
  // Bluetooth profile from being saved, nor does a missing adapter stop a network one.
  const valid =
    transport === 'ble'
      ? nameOk && adapterInfo?.usable === true
      : nameOk && localIfaceError(interfaces, ifname, t) === null && listenResult.endpoint !== undefined;

  const pickInterface = (iface: LocalInterface): void => {
    // Repeats the condition that disables the radio row, so an unusable interface cannot be stored
    // by another path.
    if (!iface.up || !iface.lanCapable) return;
    setIfname(iface.ifname);
    if (listen === '') setListen(localListenFor(iface));
  };

  const save = (): void => {
    // Actions already withholds this handler for invalid input; the check keeps the rule with the
    // code that builds the profile.
    if (!valid) return;
    const ep = listenResult.endpoint;
    // Bluetooth saves the adapter as ifname, with bind "" and port 0, whatever was typed for the
    // network side. For the network, host and port come from the parsed endpoint.
    props.onSave({
      profileId: profile?.profileId ?? '',
      name: name.trim(),
      policy,
      ifname: transport === 'ble' ? adapter : ifname,
      bind: transport === 'ble' || ep === undefined ? '' : ep.host,
      port: transport === 'ble' || ep === undefined ? 0 : ep.port,
      transport,
    });
  };

  const palette = useOrvelPalette();
  // Switching only changes transport. The interface, listen text and adapter stay in state, so
  // going back shows them as they were left.
  const segment = (value: LocalTransport, label: string, enabled: boolean) => (
    <button
      type="button"
      data-key={`local-mode-transport-${value}`}
      aria-pressed={transport === value}
      disabled={!enabled}
      onClick={() => setTransport(value)}
      style={{
        ...textStyleToCss(OrvelTypography.bodyLarge),
        padding: '6px 14px',
        border: `1px solid ${argbToCss(palette.borderSubtle)}`,
        background: argbToCss(transport === value ? palette.accentGreen : palette.inputField),
        color: argbToCss(transport === value ? palette.onAccent : enabled ? palette.textPrimary : palette.textDisabled),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {label}
    </button>
  );

  // An interface's subtitle joins the parts that apply with " · ": down, tunnel, then its
  // addresses. An interface that is up, local and without addresses gives "", and Radio then shows
  // no second line.
  return (
    <EditorSurface dataKey="local-mode-profile-editor">
      <h4 style={{ margin: 0, ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader) }}>
        {profile === null ? t.localModeNewProfile : t.localModeEditProfile(profile.name)}
      </h4>
      <Label text={t.localModeProfileName} />
      <Field dataKey="local-mode-field-name" value={name} hint={t.localModeProfileNameHint} max={48} error={nameError} onChange={(v) => setName(noControls(v))} />
      <Label text={t.localModeHowStrict} />
      {LOCAL_MODE_POLICIES.map((p) => (
        <Radio
          key={p}
          dataKey={`local-mode-policy-${LocalModePolicy.wire(p)}`}
          title={LocalModePolicy.label(p)}
          subtitle={LocalModePolicy.description(p)}
          selected={policy === p}
          enabled
          onPick={() => setPolicy(p)}
        />
      ))}
      <Label text={t.localModeConnectOver} />
      <div data-key="local-mode-transport" style={{ display: 'flex' }}>
        {segment('tcp', t.localModeOverWifi, true)}
        {segment('ble', t.localModeOverBluetooth, anyUsable || transport === 'ble')}
      </div>
      {!anyUsable && <Note text={t.localModeNoBluetooth} />}
      {transport === 'tcp' ? (
        <>
          <Label text={t.localModeInterface} />
          {interfaces.length === 0 && <Note text={t.localModeNoInterfaces} />}
          {interfaces.map((i) => (
            <Radio
              key={i.ifname}
              dataKey={`local-mode-iface-${i.ifname}`}
              title={i.ifname}
              subtitle={[...(i.up ? [] : [t.localModeInterfaceDown]), ...(i.lanCapable ? [] : [t.localModeInterfaceTunnel]), ...(i.addrs.length > 0 ? [i.addrs.join(', ')] : [])].join(' · ')}
              selected={ifname === i.ifname}
              enabled={i.up && i.lanCapable}
              onPick={() => pickInterface(i)}
            />
          ))}
          {ifaceError !== null && <Note text={ifaceError} colour="error" />}
          <Label text={t.localModeListenOn} />
          <Field dataKey="local-mode-field-listen" value={listen} hint="192.168.1.10:41730" max={80} error={listenError} onChange={(v) => setListen(noSpaces(v))} />
        </>
      ) : (
        <>
          <Label text={t.localModeAdapter} />
          {bluetooth.map((b) => (
            <Radio
              key={b.adapter}
              dataKey={`local-mode-bt-${b.adapter}`}
              title={b.adapter}
              subtitle={b.usable ? t.localModeAdapterReady : t.localModeAdapterUnusable}
              selected={adapter === b.adapter}
              enabled={b.usable}
              onPick={() => setAdapter(b.adapter)}
            />
          ))}
          {adapterInfo !== undefined && adapterInfo.address !== '' && (
            <span data-key="local-mode-own-bt-address" style={{ ...textStyleToCss(OrvelTypography.bodySmall), userSelect: 'text' }}>
              {t.localModeOwnBluetoothAddress} <code>{adapterInfo.address}</code>
            </span>
          )}
          <Note text={t.localModeShareBluetoothAddress} />
        </>
      )}
      <Actions save={t.localModeSaveProfile} saveKey="local-mode-save-profile" busy={busy} valid={valid} onSave={save} onCancel={props.onCancel} />
    </EditorSurface>
  );
}

// ---- peer editor ----

export interface LocalPeerEditorProps {
  /**
   * The contacts offered in the list, in the order given; the form does no sorting or filtering.
   */
  readonly candidates: readonly LocalModeContactEntry[];
  /**
   * Decided by the parent, as this form has no transport switch. It selects the parser, the hint,
   * the label and the length limit together.
   */
  readonly ble: boolean;
  readonly busy: boolean;
  readonly onCancel: () => void;
  /**
   * The endpoint is in wire form: "ble:" and a normalized address, or the written form of a parsed
   * network endpoint. The form does not wait for the promise; progress comes back through busy.
   */
  readonly onSave: (contactIk: string, endpoint: string) => Promise<unknown>;
}

/**
 * Starts empty on every mount, since it only adds an address. The typed text stays in addr, and
 * the value to save is worked out from it on each render.
 */
export function LocalPeerEditor(props: LocalPeerEditorProps): ReactNode {
  const { ble, busy } = props;
  const t = useL10n();
  const palette = useOrvelPalette();
  const [addr, setAddr] = useState('');
  // null means no contact chosen. The select shows that as the option with value "", and picking
  // that option again sets null.
  const [chosen, setChosen] = useState<string | null>(null);
  const wire = localPeerWire(addr, ble);
  // wire doubles as the validity check, so no separate flag can drift from the text in the field.
  const valid = chosen !== null && wire !== null;
  // The Bluetooth limit of 17 is six pairs of digits plus five colons. A contact without a name is
  // listed by the first eight characters of its ik and an ellipsis.
  return (
    <EditorSurface dataKey="local-mode-peer-editor">
      <Label text={t.localModeContact} />
      <select
        data-key="local-mode-field-contact"
        value={chosen ?? ''}
        onChange={(e) => setChosen(e.target.value === '' ? null : e.target.value)}
        style={{ ...textStyleToCss(OrvelTypography.bodyLarge), width: '100%', padding: '6px 8px', background: argbToCss(palette.inputField), color: argbToCss(palette.textPrimary) }}
      >
        <option value="">{t.localModeChooseContact}</option>
        {props.candidates.map((c) => (
          <option key={c.ik} value={c.ik}>
            {c.name === '' ? `${c.ik.slice(0, 8)}…` : c.name}
          </option>
        ))}
      </select>
      <Label text={ble ? t.localModePeerBluetoothAddress : t.localModePeerAddress} />
      <Field
        dataKey="local-mode-field-peer-addr"
        value={addr}
        hint={ble ? 'AA:BB:CC:DD:EE:FF' : '192.168.1.20:41730'}
        max={ble ? 17 : 80}
        error={localPeerProblem(addr, ble, t)}
        onChange={(v) => setAddr(noSpaces(v))}
      />
      <Actions save={t.localModeAddContact} saveKey="local-mode-save-peer" busy={busy} valid={valid} onSave={() => chosen !== null && wire !== null && void props.onSave(chosen, wire)} onCancel={props.onCancel} />
    </EditorSurface>
  );
}
