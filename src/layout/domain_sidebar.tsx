// The second column of the main window: while a Domain is selected, its header and menu, its two
// pages (posts, live streams) and its text and voice channels in collapsible sections, each voice
// channel with its seats; while none is, the home sidebar. It may end with the account footer.

import { VOICE_SEAT_TEXTS } from '../l10n/call_view_texts';
import { memo, useRef, type MouseEvent, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useReducedMotion } from '../design/platform_a11y';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz, ZovazFrame } from '../design/zovaz';
import { ZovazMutedMark } from '../components/muted_mark';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { raiseToFloor, useTouchFloor } from '../components/touch_floor';
import { useViewContext } from '../components/view_context';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazGlyph } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import { useL10n } from '../l10n/l10n_scope';
import type {
  ZovazChannel,
  ZovazDomainPort,
  ZovazHomePort,
  ZovazNavPort,
  ZovazPage,
  ZovazPicturesPort,
  ZovazSectionKind,
  ZovazVoicePort,
  ZovazVoiceSeat,
} from '../window_port/zovaz_ui_port';
import { useOpenCompactContent } from './compact_pane_scope';
import { HomeSidebar } from './home_sidebar';
import type { PopupEntry } from '../overlays/orvel_menu';
import { useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { useShellServices, useShellServicesHandle, type ShellServicesHandle } from '../overlays/shell_services_scope';
import { AccountFooter } from './unified_nav';
import { WindowedRows } from '../components/windowed_rows';
import { FrameLayer, useZovazMaterial } from '../design/kit/frames/frame_layer';
import { decoratedHost, ZovazSelectedLayer } from '../design/kit/frames/zovaz_box_layer';
import { ZovazHoverSurface, ZovazSmokeStage } from '../design/kit/controls/zovaz_hover';
import { ZovazMaterialSpec } from '../design/zovaz_material';
import { PlateFillPainter } from '../design/zovaz_frame_kit';

/** What a channel row reads and does: opening and joining it, and its picture veil. */
type ChannelRowPort = ZovazNavPort & ZovazVoicePort & Pick<ZovazPicturesPort, 'blursPictures' | 'setBlursPictures'>;
type DomainBodyPort = ChannelRowPort & ZovazDomainPort;
/** The sidebar: the selected Domain's channels and seats, or the home list. */
export type DomainSidebarPort = DomainBodyPort & ZovazHomePort;

/**
 * Shared by the chevron's turn and the section's opening, so the two move together.
 */
const DISCLOSURE_MS = 160;

/**
 * Chooses between the selected Domain and the home list, then between two frames for the same
 * column: a plain filled one, or a plate over the palette's scene. The port supplies what is
 * shown; the services supply optional host features.
 */
export function DomainSidebar(props: { readonly port: DomainSidebarPort; readonly showFooter: boolean; readonly compact: boolean }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  // An empty id is the port's way of saying that no Domain is selected.
  const domainSelected = port.selectedDomainId !== '';
  const material = useZovazMaterial();
  const services = useShellServices();
  const scene = ZovazMaterialSpec.showsScene(material);
  const tint = ZovazMaterialSpec.chrome(material, palette.sidebar);
  // Built once and placed in whichever frame applies below, so the header, body and footer cannot
  // differ between the two.
  const column = (
    <ZovazSmokeStage style={{ flex: 1, minWidth: 0 }}>
      {domainSelected && <DomainHeader port={port} />}
      {domainSelected ? <DomainBody port={port} /> : <HomeSidebar port={port} />}
      {props.showFooter && <AccountFooter port={port} rail={false} />}
    </ZovazSmokeStage>
  );
  // Without a scene behind it the column paints its own background and draws its right edge as a
  // border; the frame layers are not needed.
  if (!scene) {
    return (
      <aside
        data-key="zovaz-domain-sidebar"
        style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', background: argbToCss(tint), borderRight: `1px solid ${argbToCss(palette.stroke)}` }}
      >
        {column}
      </aside>
    );
  }
  // Over a scene the column stands on its plate, inset from the sides and the foot, over the
  // frame's underlay and behind its seam.
  const inset = ZovazFrame.plateInset;
  const seam = ZovazFrame.columnSeam;
  return (
    <aside data-key="zovaz-domain-sidebar" data-scene="true" style={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <FrameLayer painter={ZovazFrame.columnUnderlay(services.selfStatus?.() === 'online')} dataKey="zovaz-column-underlay" />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', margin: `0 ${inset}px ${inset}px` }}>
        <FrameLayer painter={new PlateFillPainter(ZovazFrame.columnPlate, tint)} dataKey="zovaz-column-plate" />
        {column}
      </div>
      {/* Only a palette with a seam has its layer: even empty, a box over the column drawn after
          its rows lies over a row's hover band and would hold what follows to layers of its own. */}
      {seam !== undefined && <FrameLayer painter={seam} dataKey="zovaz-column-seam" />}
    </aside>
  );
}

/**
 * 'category' does double duty: it is the value of the menu's dividers as well as of its disabled
 * entry.
 */
type DomainAction = 'invite' | 'settings' | 'category' | 'channel' | 'notifications' | 'mute';

/**
 * Gives the header one function for both the menu and the invite button, so an action behaves the
 * same from either. Where the host provides a service for an action it is used; the built-in doors
 * are the fallback for invite and settings.
 */
function useDomainAction(port: ZovazNavPort & ZovazDomainPort): (action: DomainAction) => void {
  const t = useL10n();
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  return (action) => {
    switch (action) {
      case 'invite':
        // The service replaces the door, so only one invite surface opens.
        if (services.inviteToDomain !== undefined) services.inviteToDomain(context, port);
        else void doors.openInvite(context, port);
        return;
      case 'settings':
        if (services.openDomainSettings !== undefined) services.openDomainSettings(context, port);
        else void doors.openDomainSettings(context, port);
        return;
      case 'category':
        // Nothing to do: the entries with this value are two dividers and a disabled row. The case
        // is here to cover the whole `DomainAction` type.
        return;
      case 'channel':
        // False asks for a text channel; the plus in the voice section's header passes true
        // through the same parameter.
        void doors.openCreateChannel(context, port, false);
        return;
      case 'notifications':
        port.togglePanel('notifications');
        return;
      case 'mute':
        // Muting has no built-in fallback, so without the service the user gets a notice instead
        // of silence.
        if (services.toggleDomainMute !== undefined) services.toggleDomainMute(context, port);
        else context.showNotice(t.domainMuteUnavailable, 4000);
        return;
    }
  };
}

function DomainHeader(props: { readonly port: ZovazNavPort & ZovazDomainPort }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const overlays = useOrvelOverlays();
  const floor = useTouchFloor();
  const act = useDomainAction(port);
  const button = useRef<HTMLButtonElement>(null);
  const domain = port.domain;
  const openMenu = async (): Promise<void> => {
    // Measured at the press, since the button may have moved since the last render. The menu opens
    // 40 below the button's top: a top of 12 gives 52. Without an element it falls back to (0,
    // 40).
    const r = button.current?.getBoundingClientRect();
    // Comparing with true makes a missing service count as not muted, which leaves the entry
    // reading "mute".
    const muted = services.isDomainMuted?.(port.selectedDomainId) === true;
    // Built at each opening, so the mute label is current. The create-channel entry is spread in
    // from an array that is empty without the right to create, so it is absent, not disabled,
    // while the category entry is shown disabled.
    const entries: PopupEntry<DomainAction>[] = [
      { value: 'invite', label: t.inviteToDomain, icon: 'userPlus' },
      { value: 'settings', label: t.domainSettings, icon: 'gear' },
      { value: 'category', label: '', divider: true },
      { value: 'category', label: t.createCategoryUnavailable, icon: 'newFolder', enabled: false },
      ...(domain.canCreateChannels ? [{ value: 'channel' as const, label: t.createChannel, icon: 'addCircle' as const }] : []),
      { value: 'category', label: '', divider: true },
      { value: 'notifications', label: t.notificationSettings, icon: 'bell' },
      { value: 'mute', label: muted ? t.unmuteDomain : t.muteDomain, icon: 'bellOff' },
    ];
    // Resolves to undefined when nothing was chosen, and then no action runs.
    const chosen = await overlays.showPopup({ x: r?.left ?? 0, y: (r?.top ?? 0) + 40 }, entries);
    if (chosen !== undefined) act(chosen);
  };
  return (
    <div
      data-key="zovaz-domain-header"
      style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px 0 12px', borderBottom: `1px solid ${argbToCss(palette.stroke)}` }}
    >
      <ZovazHoverSurface>
        <button
          ref={button}
          type="button"
          title={t.domainOptions}
          data-key="zovaz-domain-menu"
          className="zovaz-focusable"
          onClick={() => void openMenu()}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: floor,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            border: 'none',
            background: 'transparent',
            borderRadius: Zovaz.smallRadius,
            padding: '6px 4px',
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, textAlign: 'start', fontSize: 16, fontWeight: 700, color: argbToCss(palette.text), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {domain.name}
          </span>
          <ShellIcon icon="chevronDown" size={20} colour={palette.muted} />
        </button>
      </ZovazHoverSurface>
      <ZovazGlyph icon="userPlus" iconSize={19} width={35} height={35} tooltip={t.inviteToDomain} dataKey="zovaz-domain-invite" onTap={() => act('invite')} />
    </div>
  );
}

/**
 * Lays out the two pages and the two channel sections in a single scroller. Both windowed lists
 * receive that scroller's ref, because they scroll with everything around them and have no scroll
 * area of their own.
 */
function DomainBody(props: { readonly port: DomainBodyPort }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const domain = port.domain;
  const floor = useTouchFloor();
  const services = useShellServices();
  const handle = useShellServicesHandle();
  const scroller = useRef<HTMLDivElement>(null);
  // Selection needs both the id and a channel page: with the posts page open, a channel id still
  // held by the port must not light up its row beside the posts item. Mute is looked up for text
  // channels only. The row gets the services handle, not the services, so that its memo comparison
  // has a steady value to look at.
  const channelRow = (channel: ZovazChannel): ReactNode => (
    <ChannelRow
      port={port}
      channel={channel}
      selected={port.selectedChannelId === channel.id && (port.page === 'textChannel' || port.page === 'voiceChannel')}
      muted={!channel.isVoice && services.isConversationMuted?.(channel.id) === true}
      services={handle}
    />
  );
  // Filtering keeps the port's order within each section.
  const text = domain.channels.filter((c) => !c.isVoice);
  const voice = domain.channels.filter((c) => c.isVoice);
  // The row's height plus its bottom margin of 2: an unraised row gives 35 + 2 = 37. It must
  // follow any change to those two numbers. Voice rows grow with their seats, so for them it is
  // only a starting guess.
  const estimate = raiseToFloor(floor, CHANNEL_ROW_HEIGHT) + 2;
  return (
    <div ref={scroller} data-key="zovaz-domain-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 8px' }}>
      <PageItem port={port} icon="article" label={t.pagePosts} page="posts" />
      <PageItem port={port} icon="sensors" label={t.pageLiveStreams} page="streams" />
      <div style={{ height: 15 }} />
      <div style={{ height: 1, background: argbToCss(palette.stroke) }} />
      <div style={{ height: 10 }} />
      <SectionHeader port={port} kind="text" label={t.textChannelsHeader} />
      <SectionDisclosure expanded={port.sectionExpanded(domain.id, 'text')} dataKey="zovaz-section-text">
        <WindowedRows items={text} keyOf={channelKey} renderRow={channelRow} estimate={estimate} scroller={scroller} label={t.textChannelsName} />
      </SectionDisclosure>
      <div style={{ height: 14 }} />
      <SectionHeader port={port} kind="voice" label={t.voiceChannelsHeader} />
      <SectionDisclosure expanded={port.sectionExpanded(domain.id, 'voice')} dataKey="zovaz-section-voice">
        <WindowedRows
          items={voice}
          keyOf={channelKey}
          renderRow={(c) => (
            <>
              {channelRow(c)}
              <ZovazVoiceSeats channelId={c.id} seats={port.voiceSeatsFor(c.id)} notice={port.voiceNoticeFor(c.id)} />
            </>
          )}
          estimate={estimate}
          scroller={scroller}
          label={t.voiceChannelsName}
        />
      </SectionDisclosure>
    </div>
  );
}

/**
 * Used for the posts and live streams items, which differ only in icon, label and target page.
 */
function PageItem(props: { readonly port: ZovazNavPort; readonly icon: ShellIconName; readonly label: string; readonly page: ZovazPage }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  const openContent = useOpenCompactContent();
  const selected = port.page === props.page;
  const colour = selected ? palette.text : palette.navLabel;
  return (
    <ZovazHoverSurface selected={selected}>
      <button
        type="button"
        data-key={`zovaz-page-${props.page}`}
        data-selected={selected}
        className="zovaz-focusable"
        onClick={() => {
          // Both calls are needed in the one-pane layout. If the port is already on this page,
          // `goto` is no move for the pane controller to notice, and `openContent` is what brings
          // the content forward. In the wide layout there is no controller around the item and the
          // second call does nothing.
          port.goto(props.page);
          openContent();
        }}
        style={{
          width: '100%',
          height: raiseToFloor(floor, 42),
          marginBottom: 4,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 10px',
          border: 'none',
          borderRadius: Zovaz.smallRadius,
          ...decoratedHost,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        {selected && <ZovazSelectedLayer />}
        <span className="zovaz-lift" style={{ display: 'flex' }}>
          <ShellIcon icon={props.icon} size={20} colour={colour} />
        </span>
        <span className="zovaz-nudge" style={{ fontSize: 14, fontWeight: selected ? 700 : 500, color: argbToCss(colour), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.label}
        </span>
      </button>
    </ZovazHoverSurface>
  );
}

/**
 * The header is a div acting as a button because it contains the plus, which is a button itself,
 * and HTML does not allow one inside the other. It therefore supplies its own role, tab stop and
 * key handling.
 */
function SectionHeader(props: { readonly port: ZovazNavPort & ZovazDomainPort; readonly kind: ZovazSectionKind; readonly label: string }): ReactNode {
  const { port, kind } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const doors = useOverlayDoors();
  const context = useViewContext();
  const floor = useTouchFloor();
  const reduced = useReducedMotion();
  const domain = port.domain;
  // The state lives in the port under the Domain's id and the section kind. `DomainBody` reads the
  // same value for the rows, so chevron and rows agree, and collapsing one Domain's section is
  // recorded for that Domain only.
  const expanded = port.sectionExpanded(domain.id, kind);
  // The name goes into the tooltip and the accessible label; `props.label` is the heading text on
  // screen.
  const name = kind === 'text' ? t.textChannelsName : t.voiceChannelsName;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      aria-label={t.sectionLabel(name)}
      title={expanded ? t.collapseSection(name) : t.expandSection(name)}
      data-key={`zovaz-section-header-${kind}`}
      className="zovaz-focusable"
      onClick={() => port.toggleSection(domain.id, kind)}
      onKeyDown={(e) => {
        // A div gets no click from the keyboard, so Enter and Space are handled here. Preventing
        // the default stops Space from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          port.toggleSection(domain.id, kind);
        }
      }}
      style={{ minHeight: raiseToFloor(floor, 35) + 8, display: 'flex', alignItems: 'center', gap: 5, padding: '0 4px', cursor: 'pointer' }}
    >
      <span style={{ display: 'flex', transform: expanded ? 'none' : 'rotate(-90deg)', transition: reduced ? 'none' : `transform ${DISCLOSURE_MS}ms` }}>
        <ShellIcon icon="chevronDown" size={17} colour={palette.dim} />
      </span>
      <span role="heading" aria-level={3} style={{ flex: 1, fontSize: 11, letterSpacing: 0.45, color: argbToCss(palette.muted), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.label}
      </span>
      {domain.canCreateChannels && (
        <span role="presentation" onClick={(e) => e.stopPropagation()}>
          <ZovazGlyph
            icon="plus"
            iconSize={20}
            width={35}
            height={35}
            tooltip={t.createChannelOfKind(kind)}
            dataKey={`zovaz-create-${kind}-channel`}
            onTap={() => void doors.openCreateChannel(context, port, kind === 'voice')}
          />
        </span>
      )}
    </div>
  );
}

/**
 * Opens by animating a grid row from 0fr to 1fr, which reaches the content's natural height
 * without measuring it. The inner div's hidden overflow and zero minimum height let the row be
 * smaller than its content. Children are mounted only while expanded, so a closed section costs no
 * rows, and any state inside them is lost on closing.
 */
function SectionDisclosure(props: { readonly expanded: boolean; readonly children?: ReactNode; readonly dataKey?: string }): ReactNode {
  const reduced = useReducedMotion();
  return (
    <div
      data-key={props.dataKey}
      data-expanded={props.expanded}
      style={{
        display: 'grid',
        gridTemplateRows: props.expanded ? '1fr' : '0fr',
        transition: reduced ? 'none' : `grid-template-rows ${DISCLOSURE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }} aria-hidden={!props.expanded}>
        {props.expanded ? props.children : null}
      </div>
    </div>
  );
}

/**
 * Used for the row itself and for the windowed list's estimate, so change it here and not in
 * either place.
 */
const CHANNEL_ROW_HEIGHT = 35;
/**
 * Ids must be unique within a section, as they identify the rows to the list.
 */
const channelKey = (c: ZovazChannel): string => c.id;

/**
 * The memo comparison below lists what a row depends on. A new prop, or another channel field
 * drawn by the row, has to be added there, or the row keeps showing the old value.
 */
interface ChannelRowProps {
  readonly port: ChannelRowPort;
  readonly channel: ZovazChannel;
  readonly selected: boolean;
  readonly muted: boolean;
  readonly services: ShellServicesHandle;
}

/** A channel's row is drawn again only when its name, kind, selection or mute changed. */
const ChannelRow = memo(
  function ChannelRow(props: ChannelRowProps): ReactNode {
    // The hooks sit in the body. The memo holds back redraws coming from the parent, while a
    // change of palette, language or touch floor still reaches the row through its own hooks.
    return <ChannelRowBody {...props} />;
  },
  (a, b) =>
    a.port === b.port &&
    a.selected === b.selected &&
    a.muted === b.muted &&
    a.services === b.services &&
    a.channel.id === b.channel.id &&
    a.channel.name === b.channel.name &&
    a.channel.isVoice === b.channel.isVoice,
);

/**
 * Draws one channel and handles its three ways in: click, keyboard and context menu. Since the row
 * may skip renders, the menu asks the port and services again when it opens instead of relying on
 * what was last drawn.
 */
function ChannelRowBody(props: ChannelRowProps): ReactNode {
  const { port, channel, selected, muted } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const overlays = useOrvelOverlays();
  const context = useViewContext();
  const openContent = useOpenCompactContent();
  const floor = useTouchFloor();
  const colour = selected ? palette.text : palette.navLabel;

  const openMenu = async (event: MouseEvent): Promise<void> => {
    // Has to run before the first await; afterwards the browser would already have shown its own
    // menu.
    event.preventDefault();
    // Read through the handle at this moment, because the row is not redrawn when the services
    // change behind it.
    const services = props.services.current;
    // Voice channels get no mute entry, and neither does a host without the toggle.
    const canMute = !channel.isVoice && services.toggleConversationMute !== undefined;
    const mutedNow = services.isConversationMuted?.(channel.id) === true;
    const byDomain = services.isMutedByDomain?.(channel.id) === true;
    // Kept for the whole life of the menu, so the choice does what its label said: if pictures
    // were blurred when it opened, the entry reads "stop" and sets false.
    const blurs = port.blursPictures(channel.id);
    const entries: PopupEntry<'open' | 'blur' | 'edit' | 'mute'>[] = [
      { value: 'open', label: t.openConversation },
      { value: 'blur', label: blurs ? t.stopBlurringPictures : t.blurPictures, dataKey: 'zovaz-channel-blur' },
      { value: 'edit', label: t.editChannelUnavailable, enabled: false },
    ];
    // A mute inherited from the Domain comes first: the entry then explains that and is disabled,
    // whatever the channel's own setting is. Otherwise the label offers the opposite of the
    // current state.
    if (canMute) {
      entries.push(
        byDomain
          ? { value: 'mute', label: t.mutedWithDomain, enabled: false, dataKey: 'zovaz-channel-mute' }
          : { value: 'mute', label: mutedNow ? t.unmuteChannel : t.muteChannel, dataKey: 'zovaz-channel-mute' },
      );
    }
    // The menu may stay open for a while and the view can go away meanwhile, hence the mounted
    // check before muting, whose failure is shown as a notice in that view.
    const chosen = await overlays.showPopup({ x: event.clientX, y: event.clientY }, entries);
    if (chosen === 'open') port.selectChannel(channel.id);
    else if (chosen === 'blur') port.setBlursPictures(channel.id, !blurs);
    else if (chosen === 'mute' && context.mounted()) {
      // The toggle answers with a message when it fails. Undefined means there is nothing to
      // report.
      const failure = services.toggleConversationMute?.(channel.id);
      if (failure !== undefined) context.showNotice(failure);
    }
  };

  return (
    <ZovazHoverSurface selected={selected}>
      <div
        role="button"
        tabIndex={0}
        data-key={`zovaz-channel-${channel.id}`}
        data-selected={selected}
        className="zovaz-focusable"
        onClick={() => {
          // A voice channel is selected and joined by the same press. `openContent` is needed in
          // the one-pane layout: after a Domain is chosen, the move to its first channel leaves
          // the lists in front by the controller's rule, so without this call a tap on that
          // channel would seem to do nothing.
          port.selectChannel(channel.id);
          if (channel.isVoice) port.joinVoiceChannel(channel.id);
          openContent();
        }}
        onKeyDown={(e) => {
          // Repeats the click's steps in the same order, as the row is a div; a change to one must
          // be made to the other. The default is prevented so that Space does not scroll the
          // channel list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            port.selectChannel(channel.id);
            if (channel.isVoice) port.joinVoiceChannel(channel.id);
            openContent();
          }
        }}
        onContextMenu={(e) => void openMenu(e)}
        style={{
          height: raiseToFloor(floor, CHANNEL_ROW_HEIGHT),
          marginBottom: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 10px',
          borderRadius: Zovaz.smallRadius,
          ...decoratedHost,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        {selected && <ZovazSelectedLayer />}
        <span className="zovaz-lift" style={{ display: 'flex' }}>
          <ShellIcon icon={channel.isVoice ? 'speaker' : 'hash'} size={19} colour={colour} />
        </span>
        <span className="zovaz-nudge" style={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: selected ? 600 : 400, color: argbToCss(colour), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {channel.name}
        </span>
        {muted && <ZovazMutedMark />}
      </div>
    </ZovazHoverSurface>
  );
}

/** The seats under a voice channel, and the channel's notice when it has one. */
export function ZovazVoiceSeats(props: { readonly channelId: string; readonly seats?: readonly ZovazVoiceSeat[] | undefined; readonly notice?: string | undefined }): ReactNode {
  const palette = useZovazPalette();
  // No seat list is treated like an empty one.
  const seats = props.seats ?? [];
  // Returning null leaves out the wrapper too, whose bottom padding would otherwise add a gap
  // under each empty voice channel. A notice alone is enough to draw it.
  if (seats.length === 0 && props.notice === undefined) return null;
  // The marks are icons without text, so each carries its label both for assistive tools and as a
  // tooltip.
  const mark = (icon: ShellIconName, label: string): ReactNode => (
    <span role="img" aria-label={label} title={label} data-key={`zovaz-voice-mark-${icon}`} style={{ display: 'inline-flex' }}>
      <ShellIcon icon={icon} size={14} colour={palette.dim} />
    </span>
  );
  // A seat with an empty peer id is keyed by its label instead. Deafened takes the place of muted,
  // so someone sharing, on camera, deafened and muted shows three marks, not four. The left
  // padding of 40 sets the seats in under the channel's name.
  return (
    <div data-key={`zovaz-voice-seats-${props.channelId}`} style={{ padding: '0 8px 4px 40px', display: 'flex', flexDirection: 'column' }}>
      {seats.map((s) => (
        <div key={s.peerId === '' ? s.label : s.peerId} data-key={`zovaz-voice-seat-${props.channelId}-${s.peerId}`} style={{ display: 'flex', alignItems: 'center', padding: '2px 0' }}>
          <ZovazAvatar name={s.label} radius={10} color={zovazAvatarColorFor(s.label)} speaking={s.speaking} isSelf={s.isSelf} />
          <span style={{ marginLeft: 8, fontSize: 12, color: argbToCss(s.speaking ? palette.text : palette.navLabel), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', flex: 1 }}>{s.label}</span>
          <span style={{ display: 'inline-flex', gap: 4 }}>
            {s.screenShare && mark('screenShare', VOICE_SEAT_TEXTS.sharing)}
            {s.video && mark('video', VOICE_SEAT_TEXTS.camera)}
            {s.deafened ? mark('headphonesMuted', VOICE_SEAT_TEXTS.deafened) : s.muted && mark('micMuted', VOICE_SEAT_TEXTS.muted)}
          </span>
        </div>
      ))}
      {props.notice !== undefined && (
        <div data-key={`zovaz-voice-notice-${props.channelId}`} style={{ marginTop: 2, fontSize: 11, color: argbToCss(palette.yellow) }}>
          {props.notice}
        </div>
      )}
    </div>
  );
}
