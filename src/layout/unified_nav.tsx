// The navigation rail at the window's left edge: the product mark, the find door, Home, one row
// per Domain, "Add Domain", the direct-message doors and list, and (where the frame asks) the
// account footer. `AccountFooter` also comes in the wide form the sidebar carries.

import { memo, useRef, type MouseEvent, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { FrameLayer, useZovazMaterial } from '../design/kit/frames/frame_layer';
import { css } from '../design/kit/frames/frame_paint';
import { decoratedHost, ZovazSelectedLayer } from '../design/kit/frames/zovaz_box_layer';
import { ZovazHoverLift, ZovazHoverSurface } from '../design/kit/controls/zovaz_hover';
import { ZovazMaterialSpec } from '../design/zovaz_material';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz, ZovazFrame } from '../design/zovaz';
import { ZovazSplitAudioButton } from '../components/audio_menus';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { raiseToFloor, useRailRoomy, useTouchFloor } from '../components/touch_floor';
import { useBoxSize } from '../components/use_box_size';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazGlyph, ZovazMark } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { zovazAvatarColorFor, zovazPresenceOf } from '../components/zovaz_presence';
import { useViewContext } from '../components/view_context';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazDomain, ZovazDomainPort, ZovazNavPort, ZovazVoicePort } from '../window_port/zovaz_ui_port';
import { openAddFriend } from './add_friend_action';
import { useOpenCompactContent } from './compact_pane_scope';
import { ConversationRows, type ConversationRowsPort } from './home_sidebar';
import { ZovazLocalModeBanner } from '../overlays/local_mode_banner';
import { globalRectOf, useOrvelOverlays } from '../overlays/orvel_overlay_layer';
import { footerArrangement } from './sidebar_model';
import { pinnedFirst } from '../window_port/pinned_first';
import { useShellServices, useShellServicesHandle, type ShellServicesHandle } from '../overlays/shell_services_scope';

/**
 * One button of the rail. There is no room for text, so the label serves as the tooltip and the
 * accessible name. An `avatar` takes the place of `icon`, and if neither is given the home icon is
 * drawn.
 */
function NavRow(props: {
  readonly icon?: ShellIconName;
  readonly avatar?: ReactNode;
  readonly label: string;
  readonly selected: boolean;
  readonly dim?: boolean;
  readonly onTap: () => void;
  readonly onContextMenu?: (event: MouseEvent) => void;
  readonly dataKey?: string;
}): ReactNode {
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  const roomy = useRailRoomy();
  // The roomy rail uses 52 and the ordinary one 44 as the base, which is then passed with the
  // touch floor through `raiseToFloor`.
  const height = raiseToFloor(floor, roomy ? 52 : 44);
  // Selection is tested first, so a row that is both selected and dim gets the full text colour.
  // The colour reaches the icon only; an avatar brings its own.
  const colour = props.selected ? palette.text : props.dim === true ? palette.dim : palette.navLabel;
  return (
    <ZovazHoverSurface selected={props.selected} style={{ margin: '0 6px 2px', flex: 'none' }}>
    <button
      type="button"
      title={props.label}
      aria-label={props.label}
      aria-current={props.selected ? 'page' : undefined}
      data-key={props.dataKey}
      data-selected={props.selected}
      className="zovaz-hover-row zovaz-focusable"
      onClick={props.onTap}
      onContextMenu={props.onContextMenu}
      style={{
        height,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: Zovaz.smallRadius,
        ...decoratedHost,
        background: 'transparent',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      {props.selected && <ZovazSelectedLayer />}
      <ZovazHoverLift>{props.avatar ?? <ShellIcon icon={props.icon ?? 'home'} size={roomy ? 22 : 19} colour={colour} />}</ZovazHoverLift>
    </button>
    </ZovazHoverSurface>
  );
}

/** The rail: the Domains, the conversations and the own voice state at its foot. */
export type UnifiedNavPort = ZovazNavPort & ZovazDomainPort & ZovazVoicePort & ConversationRowsPort;

interface DomainRowProps {
  readonly port: ZovazNavPort & ZovazDomainPort;
  readonly domain: ZovazDomain;
  readonly selected: boolean;
  /**
   * Compared by reference in the memo below. The source of the icons has to return the same array
   * for an unchanged picture, otherwise the row is drawn again each time.
   */
  readonly icon: Uint8Array | undefined;
  /**
   * A handle instead of the services themselves. The row may skip many renders, and reading
   * `current` when a menu entry is chosen gets the services of that moment rather than those of
   * the last drawing.
   */
  readonly services: ShellServicesHandle;
}

/** A Domain's row is drawn again only when its name, colour, icon or selection changed. */
const DomainRow = memo(
  function DomainRow(props: DomainRowProps): ReactNode {
    // A new Domain object with the same id, name and colour does not redraw the row, so `domain`
    // may be an older object than the port's. That is harmless as long as only those three fields
    // are read here. A row that comes to use another field, such as the description, needs it in
    // the comparison below as well.
    const { port, domain } = props;
    const t = useL10n();
    const doors = useOverlayDoors();
    const overlays = useOrvelOverlays();
    const context = useViewContext();
    const roomy = useRailRoomy();
    // Opens the row's context menu and carries out the choice. A menu closed without a choice
    // matches neither branch and does nothing more, though the Domain stays selected.
    const openMenu = async (event: MouseEvent): Promise<void> => {
      // Has to happen before the first await, because the browser decides about its own menu as
      // soon as the event has been dispatched.
      event.preventDefault();
      // The settings and invite actions receive the port and no Domain id, so the Domain must be
      // the selected one before either of them opens.
      port.selectDomain(domain.id);
      const chosen = await overlays.showPopup({ x: event.clientX, y: event.clientY }, [
        { value: 'settings', label: t.domainSettings },
        { value: 'invite', label: t.inviteToDomain },
      ]);
      // The row can disappear while the menu is open, for instance when the Domain is removed. The
      // actions need a mounted view to open from.
      if (!context.mounted()) return;
      const services = props.services.current;
      if (chosen === 'settings') {
        // A service supplied by the host takes precedence and the overlay door is the fallback.
        // The invite branch follows the same rule.
        if (services.openDomainSettings !== undefined) services.openDomainSettings(context, port);
        else void doors.openDomainSettings(context, port);
      } else if (chosen === 'invite') {
        if (services.inviteToDomain !== undefined) services.inviteToDomain(context, port);
        else void doors.openInvite(context, port);
      }
    };
    return (
      <NavRow
        dataKey={`zovaz-nav-domain-${domain.id}`}
        label={domain.name}
        selected={props.selected}
        onTap={() => port.selectDomain(domain.id)}
        onContextMenu={(e) => void openMenu(e)}
        avatar={<ZovazAvatar name={domain.name} radius={roomy ? 24 : 16} color={domain.color} picture={props.icon} round={false} />}
      />
    );
  },
  (a, b) =>
    a.port === b.port &&
    a.selected === b.selected &&
    a.icon === b.icon &&
    a.services === b.services &&
    a.domain.id === b.domain.id &&
    a.domain.name === b.domain.name &&
    a.domain.color === b.domain.color,
);

/**
 * The services, the port and the overlay doors meet here: a tap goes to the host's service where
 * one is given, and otherwise to a fallback such as the port, a door or a notice. The Direct
 * messages glyph has no fallback and does nothing without `openLatestDm`.
 */
export function UnifiedNav(props: { readonly port: UnifiedNavPort; readonly showFooter: boolean; readonly hideDirectMessagesOnHome: boolean }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  const openContent = useOpenCompactContent();
  const roomy = useRailRoomy();
  // The boxes and icons of the glyphs grow together with the rows, which read the same `roomy`
  // flag in `NavRow`.
  const glyphBox = roomy ? 44 : 35;
  const glyphIcon = roomy ? 22 : 19;
  // True whenever no Domain is selected, which covers more than the home page. An open direct
  // message has an empty `selectedDomainId` in the fake port, so the rail's list stays hidden
  // there too, while the Home row, which looks at `page`, is not highlighted.
  const homeMode = props.hideDirectMessagesOnHome && port.selectedDomainId === '';
  // Home's sidebar lists them meanwhile: a build leaves the rail's list alone.
  const conversations = homeMode ? [] : pinnedFirst(services.homeConversations?.() ?? [], (c) => port.isConversationPinned(c.key));
  // The Domains and the conversations scroll together in one container. `ConversationRows` gets
  // its ref because the list has no scrolling box of its own.
  const scroller = useRef<HTMLDivElement>(null);
  // Passed to the memoised Domain rows in place of `services`, so that a change of services need
  // not redraw them.
  const handle = useShellServicesHandle();
  const material = useZovazMaterial();
  // Decides how the rail is painted: a see-through gradient with the seam layer over a scene, or
  // one chrome colour without them.
  const scene = ZovazMaterialSpec.showsScene(material);

  // Without a host service the tap still gets an answer, in the form of a notice. The returned
  // promise is not awaited, so the rail does not wait for the creation to finish.
  const addDomain = (): void => {
    if (services.createDomain !== undefined) void services.createDomain(context);
    else context.showNotice(t.domainCreationUnavailable, 4000);
  };

  // The gradient gives each entry of `railVeil` a stop at 0, 45 or 100 percent, so the palette has
  // to supply exactly three. An alpha below 0.5 is raised to 0.5: 0.3 becomes 0.5 and 0.8 stays,
  // which keeps the icons readable over a scene. The mark, the find glyph, the Home row and the
  // footer stand outside the scroller and stay in view. The zero `minHeight` on the column and the
  // scroller lets the list shrink and scroll instead of pushing the footer out.
  return (
    <nav
      data-key="zovaz-unified-nav"
      aria-label={t.navHome}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        position: 'relative',
        background: scene
          ? `linear-gradient(to bottom, ${palette.railVeil.map((a, i) => `${css(palette.rail, Math.max(0.5, a))} ${[0, 45, 100][i]}%`).join(', ')})`
          : argbToCss(ZovazMaterialSpec.chrome(material, palette.rail)),
        borderRight: `1px solid ${argbToCss(palette.stroke)}`,
      }}
    >
      {scene && <FrameLayer painter={ZovazFrame.navSeam} dataKey="zovaz-nav-seam" />}
      <div style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ZovazMark />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
        <ZovazGlyph
          icon="search"
          iconSize={glyphIcon}
          width={glyphBox}
          height={glyphBox}
          tooltip={t.navFind}
          dataKey="zovaz-nav-find"
          onTap={() => (services.openQuickSwitcher !== undefined ? services.openQuickSwitcher(context) : port.goto('home'))}
        />
      </div>
      <ZovazLocalModeBanner onTap={services.openLocalModeSettings === undefined ? undefined : () => services.openLocalModeSettings?.(context)} />
      <div style={{ height: 6, flex: 'none' }} />
      <NavRow dataKey="zovaz-nav-home" icon="home" label={t.navHome} selected={port.page === 'home'} onTap={() => port.goto('home')} />
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column' }}>
        <Divider />
        {port.domains.map((d) => (
          <DomainRow key={d.id} port={port} domain={d} selected={port.selectedDomainId === d.id} icon={services.domainIcons?.iconOf(d.id)} services={handle} />
        ))}
        <NavRow dataKey="zovaz-nav-add-domain" icon="addCircle" label={t.navAddDomain} selected={false} dim onTap={addDomain} />
        <div style={{ height: 14, flex: 'none' }} />
        <Divider />
        <div style={{ height: 6, flex: 'none' }} />
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
          <ZovazGlyph
            icon="chatBubble"
            iconSize={glyphIcon}
            width={glyphBox}
            height={glyphBox}
            tooltip={t.navDirectMessages}
            dataKey="zovaz-nav-direct-messages"
            onTap={() => services.openLatestDm?.(context, port)}
          />
          {!homeMode && (
            <>
              <ZovazGlyph
                icon="userPlus"
                iconSize={glyphIcon}
                width={glyphBox}
                height={glyphBox}
                tooltip={t.addFriend}
                dataKey="zovaz-dm-add-friend"
                onTap={() => openAddFriend(context, port, services, openContent)}
              />
              <ZovazGlyph
                icon="groupAdd"
                iconSize={roomy ? 21 : 18}
                width={glyphBox}
                height={glyphBox}
                tooltip={t.newGroupDm}
                dataKey="zovaz-nav-new-group"
                onTap={() => (services.newGroupDm !== undefined ? services.newGroupDm(context) : void doors.openGroupDmPreview(context))}
              />
            </>
          )}
        </div>
        <div data-key="zovaz-dm-list" style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}>
          {!homeMode && <ConversationRows port={port} conversations={conversations} rail scroller={scroller} label={t.navDirectMessages} />}
        </div>
      </div>
      {props.showFooter && <AccountFooter port={port} rail />}
    </nav>
  );
}

function Divider(): ReactNode {
  const palette = useZovazPalette();
  // Without `flex: 'none'` the line could be squeezed to nothing when the column around it is too
  // full.
  return <div style={{ height: 1, flex: 'none', margin: '4px 14px', background: argbToCss(palette.stroke) }} />;
}

/**
 * Serves both the rail and the sidebar, and asks of the port only the author label and the voice
 * state, so the sidebar need not hand over a full navigation port. The host's services are asked
 * first and the port's preview flags are used where they are missing.
 */
export function AccountFooter(props: { readonly port: Pick<ZovazNavPort, 'authorLabel'> & ZovazVoicePort; readonly rail: boolean }): ReactNode {
  const { port, rail } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  // The ref goes on the outer box and its measured width picks the arrangement further down, so
  // the footer adapts to the sidebar's own width and not to the window's.
  const [box, size] = useBoxSize<HTMLDivElement>();
  const presence = services.selfStatus === undefined ? 'online' : zovazPresenceOf(services.selfStatus());
  // An empty id with the own flag set asks for the user's own label. The fake port answers with
  // `ownName`, or "You" when none is set.
  const name = port.authorLabel('', true);
  // The port's flag is used only if the service is absent or returns nothing. A plain false from
  // the host counts as an answer and is kept.
  const muted = services.selfMuted?.() ?? port.mutedPreview;
  // A muted user is not shown as speaking, even while the port still reports speech.
  const speaking = port.speakingPreview && !muted;
  const deafened = services.selfDeafened?.() ?? false;
  // The device chevrons need both the wide form and a menu from the host. With them the switches
  // shrink from 35 to 30, which makes up part of the width the chevrons take.
  const splitAudio = !rail && services.audioMenu !== undefined;
  const glyphWidth = splitAudio ? 30 : 35;
  // Held in a constant so that the check inside `wrapAudio` narrows it to a defined model.
  // `splitAudio` alone would not tell the type checker that.
  const audioMenu = services.audioMenu;
  // Beside the wide footer's switches, a chevron opens their device menu.
  const wrapAudio = (kind: 'mic' | 'output', glyph: ReactNode): ReactNode => (splitAudio && audioMenu !== undefined ? <ZovazSplitAudioButton toggle={glyph} kind={kind} model={audioMenu} /> : glyph);

  // The card is anchored to the button's rectangle, read from `currentTarget` during the click, as
  // the browser clears that field once the event is over. The picture measures 32 across inside a
  // button of 36, so the tap target is slightly larger than what is drawn.
  const avatar = (
    <button
      type="button"
      title={t.yourProfile}
      aria-label={t.yourProfile}
      data-key="zovaz-footer-profile"
      onClick={(e) => doors.openProfileCard(context, { displayName: name, peerId: '', isSelf: true }, { anchor: globalRectOf(e.currentTarget) })}
      style={{ width: 36, height: 36, flex: 'none', border: 'none', background: 'transparent', borderRadius: '50%', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <ZovazAvatar name={name} radius={16} color={zovazAvatarColorFor(name)} speaking={speaking} presence={presence} isSelf />
    </button>
  );
  // Both data keys contain the speaking flag, so they change from "zovaz-footer-false" to
  // "zovaz-footer-true" when speech starts, and a lookup has to use the key of the current state.
  // On the rail the text is centred at its natural width, while the wide form fills the column.
  const status = (
    <span data-key={`zovaz-status-width-${speaking}`} style={{ display: 'block', width: rail ? 'auto' : '100%', textAlign: rail ? 'center' : 'start' }}>
      <span data-key={`zovaz-footer-${speaking}`} style={{ fontSize: 11, color: argbToCss(speaking ? 0xff3dd68c : palette.dim), transition: 'color 140ms' }}>
        {speaking ? t.statusSpeaking : t.statusOnline}
      </span>
    </span>
  );
  // Used by the two wide arrangements and left out on the rail. The ellipsis needs the zero
  // `minWidth` of the columns around it, since a flex item otherwise refuses to become narrower
  // than its text.
  const nameLine = (
    <span style={{ fontSize: 12.5, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: argbToCss(palette.text) }}>{name}</span>
  );
  // The same three glyphs go into each arrangement; only their container differs. The mic falls
  // back to the port's preview when the host has no toggle. The port has no deafen state, so
  // without `toggleSelfDeafen` the headphones have no tap handler.
  const glyphs = (
    <>
      {wrapAudio('mic', (
        <ZovazGlyph
        icon={muted ? 'micMuted' : 'mic'}
        iconSize={18}
        width={rail ? 35 : glyphWidth}
        height={35}
        tooltip={muted ? t.unmuteMicrophone : t.muteMicrophone}
        color={muted ? palette.red : palette.muted}
        dataKey="zovaz-footer-mic"
        onTap={() => (services.toggleSelfMute !== undefined ? services.toggleSelfMute() : port.toggleMutePreview())}
      />
      ))}
      {wrapAudio('output', (
        <ZovazGlyph
        icon={deafened ? 'headphonesMuted' : 'headphones'}
        iconSize={18}
        width={rail ? 35 : glyphWidth}
        height={35}
        tooltip={deafened ? t.undeafen : t.deafen}
        color={deafened ? palette.red : palette.muted}
        dataKey="zovaz-footer-deafen"
        onTap={services.toggleSelfDeafen}
      />
      ))}
      <ZovazGlyph
        icon="gear"
        iconSize={18}
        width={35}
        height={35}
        tooltip={t.footerSettings}
        dataKey="zovaz-footer-settings"
        onTap={() => services.openAppearanceSettings?.(context)}
      />
    </>
  );
  // 'rail' stacks everything in a column, 'twoRows' puts the glyphs under the name, and any other
  // result gives the single row of height 62. The value is also written to `data-arrangement`,
  // where a test can read it.
  const arrangement = footerArrangement(rail, size.width);
  // A palette with a cut gives the wide footer a dark panel set in by a margin of 6, in place of
  // the line along its top. The rail keeps the line with every palette.
  const cut = palette.cut > 0 && !rail;
  return (
    <div
      ref={box}
      data-key={rail ? 'zovaz-footer-rail' : 'zovaz-footer-wide'}
      data-arrangement={arrangement}
      style={{
        flex: 'none',
        borderTop: cut ? 'none' : `1px solid ${argbToCss(palette.stroke)}`,
        background: cut ? 'rgba(0, 0, 0, 0.55)' : 'transparent',
        margin: cut ? 6 : 0,
        padding: rail ? '8px 0' : '0 8px',
      }}
    >
      {arrangement === 'rail' ? (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {avatar}
          {status}
          <div style={{ height: 4 }} />
          {glyphs}
        </div>
      ) : arrangement === 'twoRows' ? (
        <div style={{ display: 'flex', flexDirection: 'column', padding: '6px 0' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 9, minWidth: 0 }}>
            {avatar}
            <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              {nameLine}
              {status}
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>{glyphs}</div>
        </div>
      ) : (
        <div style={{ height: 62, display: 'flex', alignItems: 'center', gap: 9 }}>
          {avatar}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
            {nameLine}
            {status}
          </div>
          {glyphs}
        </div>
      )}
    </div>
  );
}
