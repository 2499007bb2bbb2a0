// "Add someone nearby": become visible to nearby devices, look for them, add one, compare the
// six-digit code and see the outcome. Shown in the Local Mode section and, bare, in Add friend.

import { useEffect, useState, type ReactNode } from 'react';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier } from '../components/use_change_notifier';
import { argbToCss, withAlpha } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useReducedMotion } from '../design/platform_a11y';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
import type { LocalModeRpc } from '../local_mode/local_egress_gate';
import { LocalPairController, PairingScreens } from '../local_mode/local_pair_controller';
import { isPairDeviceContact, localPairOutcome, type LocalPairDevice, type LocalPairSession, type LocalPairState } from '../local_mode/local_pair_models';
import { PairRequestPrompt } from './pair_request_prompt';
import { SettingsTextButton } from './settings_buttons';
import { SettingsGroup, SettingsRow } from '../components/settings_controls';
import './settings_local_pair.css';

/**
 * Of these props, rpc is read once when the controller is created, while the others are followed
 * as they change.
 */
export interface LocalPairGroupProps {
  readonly rpc: LocalModeRpc;
  /** Already cleaned by `localPairName`. */
  readonly name: string;
  /**
   * May be a new function on each render; the relay below makes sure the latest one is called.
   */
  readonly onAdded: (contactIk: string) => void;
  /**
   * Without it, a missing Bluetooth permission is explained but no Allow button is offered.
   */
  readonly onAllowBluetooth?: () => void;
  /**
   * True lays the rows out in a plain column, for a place that brings its own heading; false puts
   * them in a titled settings group.
   */
  readonly bare: boolean;
  /**
   * Without it, the Message buttons for contacts and for a finished pairing are left out.
   */
  readonly onMessage?: (contactIk: string) => void;
}

/**
 * How long "nobody found" stays short before it turns into advice, counted from the latest press.
 */
const NOBODY_PATIENCE_MS = 8000;

/** "123 456" for a six-character code, else "— — —". */
function pairCodeText(code: string): string {
  // Goes by length alone: "123456" gives "123 456", while "12345" gives the dashes, so a partial
  // code is never put up for comparison.
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : '— — —';
}

/**
 * Turns the daemon's reason into a sentence. A reason not listed, the empty one included, reads as
 * Bluetooth still starting.
 */
function pairBluetoothText(why: string, t: AppLocalizations): string {
  switch (why) {
    case 'off':
      return t.localPairBluetoothOff;
    case 'no_permission':
      return t.localPairBluetoothNoPermission;
    case 'no_adapter':
      return t.localPairBluetoothNoAdapter;
    case 'refused':
      return t.localPairBluetoothRefused;
    case 'unavailable':
      return t.localPairBluetoothUnavailable;
    default:
      return t.localPairBluetoothStarting;
  }
}

/** `patienceOver`: "Look for people" was pressed in this block more than 8 s ago. */
function pairNobodyText(patienceOver: boolean, bluetoothUp: boolean, t: AppLocalizations): string {
  // The longer text depends on whether Bluetooth is up, so its advice can fit what is being
  // searched.
  return patienceOver ? t.localPairNobodyHelp(bluetoothUp) : t.localPairNobody;
}

/**
 * Looking, with no local network and no Bluetooth to look on: nobody can be found, nor see this
 * device, so the block says so instead of that it looks.
 */
function cannotLook(state: LocalPairState): boolean {
  // The bluetooth field is text with more than two values, so it is compared with 'true': both
  // 'false' and 'unavailable' mean there is nothing to look on. While open but not yet looking
  // this is false, and the header says it is starting.
  return state.open && state.looking && !state.lan && state.bluetooth !== 'true';
}

/**
 * The order of the checks matters: each line relies on the ones above having returned, down to the
 * last, which has no condition of its own.
 */
function headerSubtitle(state: LocalPairState, name: string, t: AppLocalizations): string {
  // The closed text leaves Bluetooth out only where it is unavailable; when merely off, it is
  // still mentioned.
  if (!state.open) return state.bluetooth === 'unavailable' ? t.localPairClosedWifi(name) : t.localPairClosedWifiBluetooth(name);
  if (!state.looking) return t.localPairStarting;
  if (cannotLook(state)) return t.localPairCannotLook;
  const bt = state.bluetooth === 'true';
  if (state.lan && bt) return t.localPairLookingEverywhere;
  if (bt) return t.localPairLookingBluetooth;
  // Reached only with a local network and no Bluetooth: cannotLook has taken the case with
  // neither, and the two lines above every case with Bluetooth.
  return t.localPairLookingHere;
}

/** Hands a new contact to the newest callback the block was given. */
class AddedRelay {
  /**
   * The controller is built once and keeps the callback it got then. Pointing it at this object
   * lets the target change without building a new controller, which would lose the pairing in
   * progress.
   */
  constructor(private target: (id: string) => void) {}

  follow(target: (id: string) => void): void {
    this.target = target;
  }

  added(id: string): void {
    this.target(id);
  }
}

/** Numbers anonymous devices in the order this block first shows them. */
class AnonNumbers {
  private numbers = new Map<string, number>();
  private next = 1;

  /**
   * Asking for a number is what assigns it, so the order of calls during rendering decides the
   * count. Two new beacons get 1 and 2, and asking again for the first still gives 1.
   */
  numberOf(beacon: string): number {
    let n = this.numbers.get(beacon);
    if (n === undefined) {
      n = this.next++;
      this.numbers.set(beacon, n);
    }
    return n;
  }

  /**
   * Both parts are needed: with only the map cleared, the next device would carry on from the old
   * count.
   */
  reset(): void {
    this.numbers.clear();
    this.next = 1;
  }
}

/**
 * One controller per mounted block holds the pairing state. Its notifications cause a new render,
 * and the rows are rebuilt from that state in a fixed order: header, people looking or the open
 * view with its session, then an error.
 */
export function LocalPairGroup(props: LocalPairGroupProps): ReactNode {
  const t = useL10n();
  const [relay] = useState(() => new AddedRelay(props.onAdded));
  // Runs after each render that brings a new callback; the constructor has covered the first one.
  useEffect(() => relay.follow(props.onAdded), [relay, props.onAdded]);
  // The initialiser runs on the first render only, so a different rpc passed later is not picked
  // up.
  const [c] = useState(() => new LocalPairController(props.rpc, (id) => relay.added(id)));
  const [anon] = useState(() => new AnonNumbers());
  // Which "Look for people" press this is, and whether 8 s have passed since it.
  const [look, setLook] = useState({ presses: 0, patienceOver: false });
  // Watching starts once the block is mounted, and leaving the screen releases both the shown mark
  // and the controller. As c never changes, this does not run again on ordinary renders.
  useEffect(() => {
    const shown = PairingScreens.instance.shown();
    c.watch();
    return () => {
      shown.dispose();
      c.dispose();
    };
  }, [c]);
  useEffect(() => {
    // Zero presses means that no search was started from this block, so there is no patience to
    // run out.
    if (look.presses === 0) return;
    // Compares the press count once more when the timer fires, so a timer from an earlier press
    // cannot mark a newer search as overdue. The extra millisecond puts it just past the 8 s.
    const timer = setTimeout(() => setLook((l) => (l.presses === look.presses ? { ...l, patienceOver: true } : l)), NOBODY_PATIENCE_MS + 1);
    // A new press changes the dependency, which clears the old timer and starts the wait again
    // from zero.
    return () => clearTimeout(timer);
  }, [look.presses]);
  // Without this subscription the component would read c.state but not redraw when it changes.
  useChangeNotifier(c);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const state = c.state;
  const { name } = props;

  // Both forms attach the same ref and data-key, so the width used for the header is measured
  // either way.
  const wrap = (rows: ReactNode[]): ReactNode =>
    props.bare ? (
      <div ref={box} data-key="local-pair-group" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 4 }}>
        {rows}
      </div>
    ) : (
      <div ref={box} data-key="local-pair-group">
        <SettingsGroup title={t.localPairTitle} rows={rows} />
      </div>
    );

  // Replaces the whole block, header included, when the daemon does not offer pairing. It has to
  // come after all the hooks, because React needs them called in the same order on each render.
  if (!state.available) {
    return wrap([
      <SettingsRow
        key="u"
        rowKey="local-pair-unavailable"
        title={t.localPairUnavailable}
        description={t.localPairUnavailableHint}
        control={null}
      />,
    ]);
  }

  // Taken once per render, so all the buttons drawn together agree on whether a call is in
  // progress.
  const busy = c.busy;
  const open = async (): Promise<void> => {
    // Counts the press and drops the earlier patience in one update, which also restarts the timer
    // effect.
    setLook((l) => ({ presses: l.presses + 1, patienceOver: false }));
    // A new search numbers its anonymous devices from 1 again.
    anon.reset();
    await c.open(name);
    // Reads the controller again instead of state, which still holds the values from the render
    // that made this function. If opening did not succeed, no search is started.
    if (c.state.open) await c.look();
  };
  // For an anonymous device this can hand out a new number; a named one is shown by its name.
  const labelOf = (d: LocalPairDevice) => (d.anon ? t.localPairAnonDevice(anon.numberOf(d.beacon)) : d.name);

  // The header is there in every available state and carries the one main action: Look while
  // closed, Stop while open. From 520 wide that action sits beside the text, below that under it.
  const rows: ReactNode[] = [
    <Header
      key="header"
      state={state}
      name={name}
      wide={size.width >= 520}
      action={
        state.open ? (
          <SettingsTextButton label={t.localPairStop} dataKey="local-pair-close" onPress={busy ? undefined : () => void c.close()} />
        ) : (
          <span data-key="local-pair-open" data-enabled={!busy}>
            <OrvelButton label={t.localPairLook} onPressed={busy ? undefined : () => void open()} />
          </span>
        )
      }
    />,
  ];

  // While closed, the daemon may still be listening and report people who are looking themselves;
  // they can be added without opening first.
  if (!state.open && state.listening) {
    // Existing contacts are taken out, because this list only offers adding.
    const lookers = state.nearby.filter((d) => !isPairDeviceContact(d));
    if (lookers.length > 0) {
      rows.push(<SubHeading key="lookers" dataKey="local-pair-lookers" text={lookers.length === 1 ? t.localPairLooker : t.localPairLookers(lookers.length)} />);
      for (const d of lookers) {
        rows.push(
          <DeviceRow
            key={`looker-${d.beacon}`}
            dataKey={`local-pair-looker-${d.beacon.slice(0, 8)}`}
            label={labelOf(d)}
            avatar={d.anon ? String(anon.numberOf(d.beacon)) : undefined}
            accent={false}
            status={t.localPairLookerStatus}
            trailing={<TonalButton label={t.localPairAdd} dataKey={`local-pair-add-${d.beacon.slice(0, 8)}`} onPress={busy ? undefined : () => void c.addLooker(d, name)} />}
          />,
        );
      }
    }
  }

  const session = state.session;
  // A pairing can also be going on while the block is closed, for example after adding someone
  // from the list above, so its rows do not depend on open.
  if (!state.open && session !== null) rows.push(...sessionRows(session, c, busy, props.onMessage, t));

  if (state.open) {
    // The row explains Bluetooth that exists but is not up. With 'unavailable' it is left out, as
    // the user has nothing to switch on. The Allow button appears only for a missing permission,
    // and only if the caller can handle it.
    if (state.looking && state.bluetooth !== 'true' && state.bluetooth !== 'unavailable') {
      rows.push(
        <SettingsRow
          key="bt"
          rowKey="local-pair-bluetooth"
          title={t.localPairBluetooth}
          description={pairBluetoothText(state.bluetoothWhy, t)}
          control={
            state.bluetoothWhy === 'no_permission' && props.onAllowBluetooth !== undefined ? (
              <SettingsTextButton label={t.localPairAllow} dataKey="local-pair-bluetooth-allow" onPress={props.onAllowBluetooth} />
            ) : null
          }
        />,
      );
    }
    if (session !== null) rows.push(...sessionRows(session, c, busy, props.onMessage, t));
    // The nearby list gives way to a running session ('incoming', 'offering', 'code', 'waiting')
    // and returns when it has ended, so a second device cannot be picked halfway through a
    // pairing.
    if (!cannotLook(state) && (session === null || session.stage === 'done' || session.stage === 'failed' || session.stage === 'cancelled')) {
      if (state.nearby.length > 0) {
        rows.push(<SubHeading key="nearby" dataKey="local-pair-nearby" text={state.nearby.length === 1 ? t.localPairNearbyOne : t.localPairNearbyMany(state.nearby.length)} />);
        for (const d of state.nearby) rows.push(nearbyRow(d, labelOf(d), anon, c, busy, props.onMessage, t));
      } else {
        // Not reached when there is nothing to look on, since "nobody found" would suggest that a
        // search took place.
        rows.push(<Line key="nobody" dataKey="local-pair-nobody" text={pairNobodyText(look.patienceOver, state.bluetooth === 'true', t)} />);
      }
    }
  }
  // Last and outside the open check, so a failed call is reported in either state.
  if (c.error !== null) rows.push(<Line key="error" dataKey="local-pair-error" text={c.error} />);
  return wrap(rows);
}

function nearbyRow(
  d: LocalPairDevice,
  label: string,
  anon: AnonNumbers,
  c: LocalPairController,
  busy: boolean,
  onMessage: ((id: string) => void) | undefined,
  t: AppLocalizations,
): ReactNode {
  // The short form is only for data-key. The React key uses the whole beacon, so two devices
  // sharing the first eight characters stay separate rows.
  const k = d.beacon.slice(0, 8);
  let status: string;
  let trailing: ReactNode = null;
  // Tested before contactIk, so a device that was just added shows the check mark even if it
  // already has a contact behind it.
  if (d.added) {
    status = t.localPairAdded;
    trailing = <AddedMark />;
  } else if (d.contactIk !== '') {
    status = d.viaBluetooth ? t.localPairContactOverBluetooth : t.localPairContactHere;
    // With no onMessage the contact keeps its status line and nothing is placed at the end of the
    // row.
    if (onMessage !== undefined) trailing = <SettingsTextButton label={t.localPairMessage} dataKey={`local-pair-message-${k}`} onPress={() => onMessage(d.contactIk)} />;
  } else {
    // Being anonymous outranks the way the device was found: an anonymous one gets the same text
    // over Bluetooth and over the network.
    status = d.anon ? t.localPairAnonHere : d.viaBluetooth ? t.localPairStrangerOverBluetooth : t.localPairStrangerHere;
    trailing = <TonalButton label={t.localPairAdd} dataKey={`local-pair-add-${k}`} onPress={busy ? undefined : () => void c.offer(d)} />;
  }
  return (
    <DeviceRow
      key={`device-${d.beacon}`}
      dataKey={`local-pair-device-${k}`}
      label={label}
      avatar={d.anon ? String(anon.numberOf(d.beacon)) : undefined}
      accent={isPairDeviceContact(d)}
      status={status}
      trailing={trailing}
    />
  );
}

/**
 * Returns an array to be spread among the block's rows, so each element needs its own key. There
 * is no default case: with the declared return type, the compiler can point out a stage that was
 * added but not handled.
 */
function sessionRows(s: LocalPairSession, c: LocalPairController, busy: boolean, onMessage: ((id: string) => void) | undefined, t: AppLocalizations): ReactNode[] {
  switch (s.stage) {
    case 'incoming':
      // The prompt's yes or no goes straight to the controller's answer, the same method that the
      // code comparison uses.
      return [<PairRequestPrompt key="incoming" peer={s.peer} showTitle keyPrefix="local-pair-incoming" onAnswer={(a) => void c.answer(a)} />];
    case 'offering':
      // When this side asked and the other has no name to show, the text waits for acceptance
      // without naming anyone, and Cancel is offered. It calls close, as Stop does.
      if (s.initiator && s.peerUnnamed) {
        return [
          <div key="offering" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Spinner />
            <Line dataKey="local-pair-offering" text={t.localPairWaitingAccept} />
            <SettingsTextButton label={t.localPairCancel} dataKey="local-pair-cancel-ask" onPress={busy ? undefined : () => void c.close()} />
          </div>,
        ];
      }
      // The remaining offers name the peer, with wording that depends on which side began.
      return [
        <div key="offering" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Spinner />
          <Line dataKey="local-pair-offering" text={s.initiator ? t.localPairAsking(s.peer) : t.localPairWantsToAdd(s.peer)} />
        </div>,
      ];
    case 'code':
      // Matching and differing codes go to the same method as true and false. Both buttons are off
      // while a call runs, so one code cannot be answered twice.
      return [
        <Code key="code" code={s.code} peer={s.peer} />,
        <div key="code-actions" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <span data-key="local-pair-confirm" data-enabled={!busy}>
            <OrvelButton label={t.localPairCodesMatch} onPressed={busy ? undefined : () => void c.answer(true)} />
          </span>
          <SettingsTextButton label={t.localPairCodesDiffer} dataKey="local-pair-decline" onPress={busy ? undefined : () => void c.answer(false)} />
        </div>,
      ];
    case 'waiting':
      // The code stays visible after this side has confirmed, because the other person may still
      // be comparing. Its key is the same as in the 'code' stage, so React keeps the element.
      return [<Code key="code" code={s.code} peer={s.peer} />, <Line key="waiting" dataKey="local-pair-waiting" text={t.localPairWaitingConfirm(s.peer)} />];
    case 'done':
      // Message needs both a handler and a contactIk; without either, only the mark and the text
      // remain.
      return [
        <div key="done" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AddedMark />
          <Line dataKey="local-pair-done" text={t.localPairDone(s.peer)} />
          {onMessage !== undefined && s.contactIk !== '' && <SettingsTextButton label={t.localPairMessage} dataKey="local-pair-done-message" onPress={() => onMessage(s.contactIk)} />}
        </div>,
      ];
    case 'failed':
    case 'cancelled':
      // Both endings share one line; localPairOutcome picks the wording from the session.
      return [<Line key="outcome" dataKey="local-pair-outcome" text={localPairOutcome(s)} />];
  }
}

// ---- pieces ----

function Header(props: { readonly state: LocalPairState; readonly name: string; readonly wide: boolean; readonly action: ReactNode }): ReactNode {
  const palette = useOrvelPalette();
  const t = useL10n();
  const { state, name, wide } = props;
  // Built once and placed in either layout. The title claims visibility only when there is
  // something to look on; open without any network still shows the closed title.
  const texts = (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 4 }}>
      <span style={{ ...textStyleToCss(OrvelTypography.channelItemActive), color: argbToCss(palette.textHeader), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {state.open && !cannotLook(state) ? t.localPairVisibleAs(name) : t.localPairClosed}
      </span>
      <span data-key="local-pair-subtitle" style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary), lineHeight: 1.45 }}>
        {headerSubtitle(state, name, t)}
      </span>
    </div>
  );
  // The data-key follows state.open alone, unlike the title, so an open block that cannot look is
  // still keyed 'local-pair-visible'. In the stacked layout the action is indented by 80: the
  // radar's 64 plus the gap of 16, which lines it up with the text.
  return (
    <div data-key={state.open ? 'local-pair-visible' : 'local-pair-closed'} data-layout={wide ? 'row' : 'stacked'} style={{ display: 'flex', flexDirection: 'column', padding: '12px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <Radar looking={state.open && state.looking && !cannotLook(state)} name={name} />
        {texts}
        {wide && props.action}
      </div>
      {!wide && <div style={{ marginLeft: 80, marginTop: 8 }}>{props.action}</div>}
    </div>
  );
}

/**
 * Maps 0..1 onto 0..1, quick at first and slow at the end: 0.5 gives 1 - 0.125 = 0.875.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Draws the initial in a disc with rings around it. Three rings mean looking, moving or not; a
 * single faint one means idle.
 */
function Radar(props: { readonly looking: boolean; readonly name: string }): ReactNode {
  const palette = useOrvelPalette();
  const t = useL10n();
  const reduced = useReducedMotion();
  const [v, setV] = useState(0);
  const animate = props.looking && !reduced;
  useEffect(() => {
    // Without requestAnimationFrame the rings stay at their starting positions instead of failing.
    if (!animate || typeof requestAnimationFrame === 'undefined') return;
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      // Position within a 2.4 s cycle, from 0 up to but not including 1: 3000 ms after the start
      // gives 600 / 2400 = 0.25. Each frame sets state, so only this small component redraws.
      setV(((now - start) % 2400) / 2400);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Cancels the frame still waiting, so the loop ends on unmount or when looking stops.
    return () => cancelAnimationFrame(frame);
  }, [animate]);
  // Half of the 34 px disc, so a ring starts exactly at its edge.
  const r0 = 17;
  // From the disc's edge to half of the 64 px box, 15 px in all.
  const span = 32 - 17;
  const accent = palette.accentGreen;
  // v keeps its last value after the animation stops; using 0 instead gives the still rings the
  // same places each time.
  const value = animate ? v : 0;
  const rings = props.looking
    ? [0, 1, 2].map((i) => {
        // The rings are a third of a cycle apart and wrap at 1. At value 0 they stand at 0, 1/3
        // and 2/3, giving radii of about 17, 27.6 and 31.4, and they fade from 0.55 as they grow.
        // This t hides the localized texts inside the callback.
        const t = (value + i / 3) % 1;
        return { r: r0 + span * easeOutCubic(t), w: 1.5, o: 0.55 * (1 - t) };
      })
    : [{ r: r0 + 0.45 * span, w: 1, o: 0.18 }];
  // charAt gives "" for a blank name, which || turns into "?".
  const initial = props.name.trim().charAt(0).toUpperCase() || '?';
  // Only while looking is it announced as an image with a label; otherwise it carries no role.
  return (
    <div
      data-key="local-pair-radar"
      data-animating={animate}
      {...(props.looking ? { role: 'img', 'aria-label': t.localPairLookingAria } : {})}
      style={{ width: 64, height: 64, flex: 'none', position: 'relative' }}
    >
      <svg width={64} height={64} style={{ position: 'absolute', inset: 0 }} aria-hidden>
        {rings.map((ring, i) => (
          <circle key={i} data-ring cx={32} cy={32} r={ring.r} fill="none" stroke={argbToCss(withAlpha(accent, ring.o))} strokeWidth={ring.w} />
        ))}
      </svg>
      <div
        style={{
          position: 'absolute',
          left: 15,
          top: 15,
          width: 34,
          height: 34,
          borderRadius: 17,
          background: argbToCss(accent),
          color: argbToCss(palette.onAccent),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
        }}
      >
        {initial}
      </div>
    </div>
  );
}

/**
 * aria-live lets a screen reader read out a changed text, such as a new pairing stage, without
 * moving the focus.
 */
function Line(props: { readonly text: string; readonly dataKey: string }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <p data-key={props.dataKey} aria-live="polite" style={{ ...textStyleToCss(OrvelTypography.bodySmall), lineHeight: 1.45, maxWidth: 560, margin: '6px 0', color: argbToCss(palette.textPrimary) }}>
      {props.text}
    </p>
  );
}

/**
 * The capitals come from the style alone; the text itself stays as localized.
 */
function SubHeading(props: { readonly text: string; readonly dataKey: string }): ReactNode {
  const palette = useOrvelPalette();
  return (
    <span data-key={props.dataKey} style={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.4, textTransform: 'uppercase', color: argbToCss(palette.textSecondary), marginTop: 12 }}>
      {props.text}
    </span>
  );
}

function DeviceRow(props: { readonly dataKey: string; readonly label: string; readonly avatar: string | undefined; readonly accent: boolean; readonly status: string; readonly trailing: ReactNode }): ReactNode {
  const palette = useOrvelPalette();
  // Anonymous devices pass their number as avatar, as the first letter of their label would be the
  // same for all. An empty label falls back to "?".
  const letter = props.avatar ?? (props.label.charAt(0).toUpperCase() || '?');
  // The accent fill marks people who are already contacts; others get the neutral surface.
  const fill = props.accent ? palette.accentGreen : palette.subtleSurface;
  return (
    <div data-key={props.dataKey} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <div
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          flex: 'none',
          background: argbToCss(fill),
          color: argbToCss(props.accent ? palette.onAccent : palette.textPrimary),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
        }}
      >
        {letter}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span data-key={`${props.dataKey}-label`} style={{ ...textStyleToCss(OrvelTypography.bodyLarge), color: argbToCss(palette.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.label}
        </span>
        <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), color: argbToCss(palette.textSecondary), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {props.status}
        </span>
      </div>
      {props.trailing}
    </div>
  );
}

function TonalButton(props: { readonly label: string; readonly dataKey: string; readonly onPress: (() => void) | undefined }): ReactNode {
  const palette = useOrvelPalette();
  // A missing handler is the only sign of a disabled button, as with the other buttons here, so
  // callers pass undefined while busy.
  const enabled = props.onPress !== undefined;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      disabled={!enabled}
      onClick={() => props.onPress?.()}
      style={{
        ...textStyleToCss(OrvelTypography.bodyLarge),
        fontWeight: 600,
        border: 'none',
        borderRadius: 8,
        padding: '6px 14px',
        background: argbToCss(withAlpha(palette.accentGreen, enabled ? 0.16 : 0.06)),
        color: argbToCss(enabled ? palette.accentText : palette.textDisabled),
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      {props.label}
    </button>
  );
}

function Code(props: { readonly code: string; readonly peer: string }): ReactNode {
  const palette = useOrvelPalette();
  const t = useL10n();
  // The label separates the characters with spaces, "1 2 3 4 5 6", so that a screen reader says
  // them one by one and not as a single large number. Tabular figures keep the digits equally
  // wide.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <Line dataKey="local-pair-code-line" text={t.localPairCompare(props.peer)} />
      <span
        data-key="local-pair-code"
        aria-label={t.localPairCodeAria(props.code.split('').join(' '))}
        style={{ fontSize: 30, letterSpacing: 2, fontVariantNumeric: 'tabular-nums', fontWeight: 700, color: argbToCss(palette.accentText) }}
      >
        {pairCodeText(props.code)}
      </span>
    </div>
  );
}

function Spinner(): ReactNode {
  const palette = useOrvelPalette();
  // Hidden from assistive technology, because the line of text beside it already says what is
  // being waited for.
  return <span aria-hidden style={{ width: 14, height: 14, borderRadius: 7, border: `2px solid ${argbToCss(palette.accentText)}`, borderTopColor: 'transparent', display: 'inline-block' }} />;
}

function AddedMark(): ReactNode {
  const palette = useOrvelPalette();
  const t = useL10n();
  const reduced = useReducedMotion();
  // Under reduced motion the class is left off, so the mark simply appears. The label on the outer
  // span gives the icon its spoken meaning.
  return (
    <span
      role="img"
      aria-label={t.localPairAddedAria}
      className={reduced ? undefined : 'local-pair-added-pop'}
      style={{ width: 28, height: 28, borderRadius: 14, flex: 'none', background: argbToCss(palette.success), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <OrvelIcon icon="check" size={16} colour={palette.onSuccess} />
    </span>
  );
}
