// The 60-high bar on top of every workspace: the page's title, the panel doors, the open
// conversation's mute door and the call doors; with a back action (the one-pane layout) the
// compact bar with a back button, one door and an overflow menu.

import { hexPeerOfDmConversation } from '../base/conversation_keys';
import { useRef, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { useViewContext } from '../components/view_context';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazGlyph, ZovazHeading } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { zovazAvatarColorFor, zovazPresenceOf, type ZovazPresence } from '../components/zovaz_presence';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazNavPort } from '../window_port/zovaz_ui_port';
import { globalRectOf, useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { useShellServices } from '../overlays/shell_services_scope';
import { FrameLayer } from '../design/kit/frames/frame_layer';
import { ZovazFrame } from '../design/zovaz';
import {
  callDoorsFor,
  compactHeaderPlan,
  conversationDoorsShown,
  muteDoorFor,
  workspacePageTitle,
  type HeaderDoor,
} from './workspace_header_model';

/**
 * The `border-box` sizing keeps the bar at 60 with or without the 1-pixel bottom border, so
 * palettes with and without a frame style leave the content below at the same height. `inset` is
 * the left and right padding in pixels: 16 gives `0 16px`.
 */
export function ZovazConversationHeaderBar(props: { readonly inset: number; readonly children?: ReactNode; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div
      data-key={props.dataKey}
      style={{
        height: 60,
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: `0 ${props.inset}px`,
        position: 'relative',
        background: argbToCss(palette.surface),
        borderBottom: palette.frameStyle === 'none' ? `1px solid ${argbToCss(palette.stroke)}` : 'none',
      }}
    >
      {/* Framed palettes draw their own rule under the header instead of the stroke. */}
      <FrameLayer painter={ZovazFrame.headerRule} dataKey="zovaz-header-rule" />
      {props.children}
    </div>
  );
}

/**
 * `maxLines` is spread in only when it is set, so the heading receives no such prop at all instead
 * of one holding undefined. The zero minimum width lets a long title shrink inside the bar rather
 * than push the doors out.
 */
export function ZovazConversationTitle(props: { readonly leading: ReactNode; readonly title: string; readonly maxLines?: number; readonly dataKey?: string }): ReactNode {
  return (
    <div data-key={props.dataKey} style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      {props.leading}
      <ZovazHeading text={props.title} size={16} {...(props.maxLines !== undefined ? { maxLines: props.maxLines } : {})} />
    </div>
  );
}

/**
 * Answers 'unknown' for a missing or empty id without asking the services. `peerPresence` is
 * itself optional: when the services lack it, `zovazPresenceOf` is called with undefined and
 * decides. The member rows of the utility panel use this function too, so a change here shows in
 * both places.
 */
export function presenceOfPeer(services: ZovazShellServices, id: string | undefined): ZovazPresence {
  if (id === undefined || id === '') return 'unknown';
  return zovazPresenceOf(services.peerPresence?.(id));
}

/**
 * The avatar of the person in an open direct conversation, used by both the wide and the compact
 * bar. The peer comes from the conversation id and the name from the port, and the name stays
 * empty on other pages.
 */
function DmHeaderPerson(props: { readonly port: ZovazNavPort }): ReactNode {
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  const peer = hexPeerOfDmConversation(props.port.selectedChannelId);
  const name = props.port.page === 'directMessage' ? props.port.dmPeer : '';
  const avatar = (
    <ZovazAvatar dataKey="zovaz-dm-header-avatar" name={name} radius={12} color={zovazAvatarColorFor(name)} peerId={peer} presence={presenceOfPeer(services, peer)} />
  );
  // Without a peer id there is no profile to open, so the avatar is returned bare and is neither
  // clickable nor a tab stop.
  if (peer === undefined) return avatar;
  return (
    <button
      type="button"
      aria-label={name}
      onClick={(e) => doors.openProfileCard(context, { displayName: name, peerId: peer, isSelf: false }, { anchor: globalRectOf(e.currentTarget) })}
      style={{ width: 24, height: 24, padding: 0, border: 'none', background: 'transparent', borderRadius: '50%', cursor: 'pointer', display: 'flex' }}
    >
      {avatar}
    </button>
  );
}

/**
 * The bell is crossed out whether the conversation is muted itself or through its domain. The
 * `selected` state in `door` is narrower: with `byDomain` true the icon is `bellOff` but the glyph
 * is not highlighted, which tells an inherited mute from one set here.
 */
function doorIcon(door: HeaderDoor): 'phone' | 'video' | 'bellActive' | 'bellOff' {
  if (door.kind === 'voice') return 'phone';
  if (door.kind === 'video') return 'video';
  return door.muted === true || door.byDomain === true ? 'bellOff' : 'bellActive';
}

/**
 * Works out the title and the doors once, then lays them out in one of two bars. The hooks come
 * before the compact branch returns, because a change between one pane and two must not alter
 * their order.
 */
export function WorkspaceHeader(props: { readonly port: ZovazNavPort; readonly liveStage: boolean; readonly onBack?: (() => void) | undefined }): ReactNode {
  const { port, liveStage } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const context = useViewContext();
  const overlays = useOrvelOverlays();
  const more = useRef<HTMLSpanElement>(null);
  const title = workspacePageTitle(port, t);
  const doorsShown = conversationDoorsShown(port, liveStage);
  const callDoors = callDoorsFor(port, services, context, t);
  const muteDoor = muteDoorFor(port, services, (text) => context.showNotice(text), t);
  // The back action alone decides the layout; no width is measured here. A caller that passes
  // `onBack` gets the compact bar with 48-pixel targets, otherwise the doors are 35 pixels wide
  // and high.
  const compact = props.onBack !== undefined;
  const box = compact ? 48 : 35;
  const iconSize = compact ? 22 : 19;

  // Turns a door description into a glyph. A given `key` replaces both the React key and the data
  // key, so the compact bar's call door is `zovaz-compact-call` whichever kind it is; without one,
  // a voice door becomes `zovaz-call-door-voice` and the mute door `zovaz-mute-door`.
  const door = (d: HeaderDoor, key?: string): ReactNode => (
    <ZovazGlyph
      key={key ?? d.kind}
      icon={doorIcon(d)}
      iconSize={iconSize}
      width={box}
      height={box}
      tooltip={d.tooltip}
      onTap={d.onTap}
      selected={d.kind === 'mute' && d.muted === true && d.byDomain !== true}
      dataKey={key ?? (d.kind === 'mute' ? 'zovaz-mute-door' : `zovaz-call-door-${d.kind}`)}
    />
  );
  // A door to the utility panel, highlighted while the port says its panel is the open one. The
  // tap goes to `togglePanel`, and the highlight follows from the port, not from state kept in the
  // button.
  const panelDoor = (panel: 'notifications' | 'pins' | 'members', dataKey: string): ReactNode => (
    <ZovazGlyph
      key={panel}
      icon={panel === 'notifications' ? 'bell' : panel === 'pins' ? 'pin' : 'users'}
      iconSize={iconSize}
      width={box}
      height={box}
      tooltip={panel === 'notifications' ? t.panelNotifications : panel === 'pins' ? t.pinnedMessages : t.panelMembers}
      selected={port.panel === panel}
      onTap={() => port.togglePanel(panel)}
      dataKey={dataKey}
    />
  );

  if (compact) {
    // The plan splits the actions between the one door with room on the bar and the overflow menu,
    // which is why the mute door is handed over here instead of being drawn directly.
    const plan = compactHeaderPlan(port, doorsShown, callDoors, muteDoor, t);
    // Opens the menu at the lower left corner of the button: with left 300, top 6 and height 48 it
    // appears at 300, 54. The popup deals in string values, so each entry travels as its index and
    // "2" comes back as `overflow[2]`. The function keeps the plan of the render that opened the
    // menu, so the index still fits if the header is redrawn while the menu is open.
    const openMore = async (): Promise<void> => {
      const r = more.current?.getBoundingClientRect();
      const chosen = await overlays.showPopup(
        { x: r?.left ?? 0, y: (r?.top ?? 0) + (r?.height ?? 0) },
        plan.overflow.map((entry, i) => ({
          value: String(i),
          label: entry.label,
          icon: entry.icon,
          enabled: entry.action !== undefined,
          ...(entry.note === '' ? {} : { subtitle: entry.note }),
        })),
      );
      // Nothing chosen gives undefined and runs nothing. Entries without an action are listed as
      // disabled, and the optional call covers them here as well.
      if (chosen !== undefined) plan.overflow[Number(chosen)]?.action?.();
    };
    // One door stands at the right: the primary call if the plan has one, else members when the
    // conversation doors are shown, else notifications. On a live stage the title becomes the
    // streams title and the person's avatar is left out, even on a direct message page.
    return (
      <div
        data-key="zovaz-compact-header"
        style={{
          height: 60,
          flex: 'none',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 4px',
          background: argbToCss(palette.surface),
          borderBottom: `1px solid ${argbToCss(palette.stroke)}`,
        }}
      >
        <ZovazGlyph icon="arrowLeft" iconSize={22} width={48} height={48} tooltip={t.backLabel} onTap={props.onBack} dataKey="zovaz-compact-back" />
        {port.page === 'voiceChannel' && <ShellIcon icon="speaker" size={20} colour={palette.muted} />}
        {port.page === 'directMessage' && !liveStage && <DmHeaderPerson port={port} />}
        <div style={{ flex: 1, minWidth: 0, paddingLeft: 6 }}>
          <ZovazHeading text={liveStage ? t.pageLiveStreams : title} size={16} />
        </div>
        {plan.primaryCall !== undefined
          ? door(plan.primaryCall, 'zovaz-compact-call')
          : doorsShown
            ? panelDoor('members', 'zovaz-compact-members')
            : panelDoor('notifications', 'zovaz-compact-notifications')}
        {plan.overflow.length > 0 && (
          <span ref={more} style={{ display: 'flex' }}>
            <ZovazGlyph icon="more" iconSize={22} width={48} height={48} tooltip={t.moreLabel} onTap={() => void openMore()} dataKey="zovaz-compact-more" />
          </span>
        )}
      </div>
    );
  }

  // The order of the branches matters: a live stage wins over the page, so a voice channel with a
  // live stage shows the breadcrumb and not its speaker title.
  let titlePart: ReactNode;
  if (liveStage) {
    // An empty domain name drops the first crumb together with its chevron, so the trail never
    // starts with a separator. The last crumb is a plain heading on the streams page and a button
    // leading there from other pages.
    const domainName = port.domain.name;
    titlePart = (
      <div data-key="live-breadcrumb" style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        {domainName !== '' && (
          <>
            <TextButton dataKey="live-breadcrumb-domain" label={domainName} onTap={() => port.selectDomain(port.selectedDomainId)} />
            <ShellIcon icon="chevronRight" size={16} colour={palette.muted} />
          </>
        )}
        {port.page === 'streams' ? (
          <ZovazHeading text={t.pageLiveStreams} size={16} />
        ) : (
          <TextButton dataKey="live-breadcrumb-streams" label={t.pageLiveStreams} onTap={() => port.goto('streams')} />
        )}
      </div>
    );
  } else if (port.page === 'textChannel' && port.channel !== undefined) {
    // The domain name keeps its width up to 45% of the row and the channel title gives way first,
    // ending in an ellipsis. A text page whose channel is undefined does not get here and shows
    // the plain title of the last branch.
    titlePart = (
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 12, minWidth: 0 }}>
        <ZovazHeading text={port.domain.name} size={16} style={{ flex: 'none', maxWidth: '45%' }} />
        <span style={{ fontSize: 13.5, fontWeight: 600, color: argbToCss(palette.muted), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
      </div>
    );
  } else if (port.page === 'voiceChannel') {
    titlePart = (
      <div data-key="voice-title" style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <ShellIcon icon="speaker" size={18} colour={palette.muted} />
        <ZovazHeading text={title} size={16} />
      </div>
    );
  } else if (port.page === 'directMessage') {
    titlePart = <ZovazConversationTitle dataKey="zovaz-dm-title" leading={<DmHeaderPerson port={port} />} title={title} />;
  } else {
    titlePart = <ZovazHeading text={title} size={16} />;
  }

  // The notifications door is on every wide bar, while pins, members and calls appear only with
  // the conversation doors, and mute also needs a door to exist. The arrow in `callDoors.map` is
  // needed: passing `door` itself would hand it the array index as its `key` argument.
  return (
    <ZovazConversationHeaderBar inset={16} dataKey="zovaz-workspace-header">
      <div style={{ flex: 1, minWidth: 0 }}>{titlePart}</div>
      {doorsShown && muteDoor !== undefined && door(muteDoor)}
      {panelDoor('notifications', 'zovaz-notifications-door')}
      {doorsShown && (
        <>
          {panelDoor('pins', 'zovaz-pins-door')}
          {panelDoor('members', 'zovaz-members-door')}
          <span style={{ width: 8 }} />
          <span style={{ width: 1, height: 24, background: argbToCss(palette.stroke) }} />
          {callDoors.map((d) => door(d))}
        </>
      )}
    </ZovazConversationHeaderBar>
  );
}

/**
 * A link-like button for the breadcrumb. The explicit type keeps it from submitting a form that
 * might surround it, and the label stays on one line.
 */
function TextButton(props: { readonly label: string; readonly onTap: () => void; readonly dataKey: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      onClick={props.onTap}
      style={{ border: 'none', background: 'transparent', color: argbToCss(palette.accent), fontSize: 14, fontWeight: 600, cursor: 'pointer', padding: '4px 2px', whiteSpace: 'nowrap' }}
    >
      {props.label}
    </button>
  );
}
