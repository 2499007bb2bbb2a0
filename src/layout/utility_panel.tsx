// The right-hand panel: the members of the current Domain or voice room, the messages pinned in
// the open conversation, or the in-app notifications, as the port's panel says.

import { useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { activateOnKey } from '../components/key_activation';
import { ShellIcon, type ShellIconName } from '../design/kit/icons/shell_icon';
import { useViewContext } from '../components/view_context';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazGlyph, ZovazHeading } from '../components/zovaz_glyph';
import { useOverlayDoors } from '../components/zovaz_overlay_doors_scope';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazNavPort, ZovazPanelPort, ZovazPinsPort } from '../window_port/zovaz_ui_port';
import { globalRectOf } from '../overlays/orvel_overlay_layer';
import { memberIdAt } from './sidebar_model';
import { useShellServices } from '../overlays/shell_services_scope';
import { presenceOfPeer } from './workspace_header';
import { ZovazGlassPanel } from '../design/kit/frames/frame_layer';
import { ZovazHoverSurface } from '../design/kit/controls/zovaz_hover';
import { WindowedRows } from '../components/windowed_rows';

/** The right-hand panel: the members, the pinned messages or the notifications. */
export type UtilityPanelPort = ZovazNavPort & ZovazPanelPort & ZovazPinsPort;

/**
 * Puts a list entry's frame inside the hover surface, which wraps it from outside so that it
 * covers the whole bordered box. The 6 pixels below belong to the card, so the lists set no gap of
 * their own and the last card carries the space too. `dataKey` may be left out, and the attribute
 * is then not rendered.
 */
function Card(props: { readonly children: ReactNode; readonly dataKey?: string }): ReactNode {
  return (
    <ZovazHoverSurface>
      <div
        data-key={props.dataKey}
        style={{
          padding: 11,
          marginBottom: 6,
          background: 'rgba(255, 255, 255, 0.035)',
          border: '1px solid rgba(255, 255, 255, 0.06)',
          borderRadius: Zovaz.medRadius,
        }}
      >
        {props.children}
      </div>
    </ZovazHoverSurface>
  );
}

/**
 * Fills the panel when a list has nothing to show. `flex: 1` works because the panel body is a
 * flex column, so the icon and text centre in the height left under the heading; inside a plain
 * block they would sit at the top. A `detail` that is missing or empty draws no second line, and
 * so no stray 6-pixel margin.
 */
function Empty(props: { readonly icon: ShellIconName; readonly title: string; readonly detail?: string; readonly dataKey?: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key={props.dataKey} style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 22, textAlign: 'center' }}>
      <div
        style={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.04)',
          border: '1px solid rgba(255, 255, 255, 0.07)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShellIcon icon={props.icon} size={24} colour={palette.muted} />
      </div>
      <div style={{ marginTop: 14, fontWeight: 600, color: argbToCss(palette.text), fontSize: 13 }}>{props.title}</div>
      {props.detail !== undefined && props.detail !== '' && (
        <div style={{ marginTop: 6, fontSize: 11.5, lineHeight: 1.4, color: argbToCss(palette.muted) }}>{props.detail}</div>
      )}
    </div>
  );
}

/**
 * Draws the frame, the heading row and one scrolling body, and leaves the content to one of three
 * lists. Each list reads its own data from the port, so this component passes the port on and
 * holds no copy of members, pins or notifications.
 */
export function UtilityPanel(props: { readonly port: UtilityPanelPort; readonly floating: boolean }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const panel = port.panel;
  // The same order of tests picks the body further down, and the two must stay in step or a
  // heading would stand over the wrong list. Members is the fallback: whatever value `panel` has
  // besides 'notifications' and 'pins' gives the members heading and the members list.
  const heading = panel === 'notifications' ? t.panelNotifications : panel === 'pins' ? t.panelPinned : t.panelMembers;
  // Points at the scrolling body, which the member list needs for drawing its rows in a window.
  // The body is keyed by `panel`, so switching from members to pins builds a new element that
  // starts at the top instead of keeping the old scroll offset, and the ref then follows the new
  // element.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <aside data-key="zovaz-utility-panel" data-floating={props.floating} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <ZovazGlassPanel floating={props.floating}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 54, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 8px 0 14px', borderBottom: '1px solid rgba(255, 255, 255, 0.06)' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <ZovazHeading text={heading} size={15.5} />
          {panel === 'pins' && <span style={{ fontSize: 11, color: argbToCss(palette.muted) }}>{t.pinsThisDeviceOnly}</span>}
        </div>
        <ZovazGlyph icon="x" iconSize={19} width={35} height={35} tooltip={t.closePanel} onTap={() => port.closePanel()} dataKey="zovaz-close-panel" />
      </div>
      <div ref={scroller} key={panel} className="zovaz-panel-body" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {panel === 'notifications' ? <NotificationsList port={port} /> : panel === 'pins' ? <PinsList port={port} /> : <MembersList port={port} scroller={scroller} />}
      </div>
      </div>
      </ZovazGlassPanel>
    </aside>
  );
}

/**
 * One row's data, joined from the port's two parallel lists. `index` is the position in those
 * lists and serves both the row key and the test key; `id` is undefined when no id is found for
 * that position, and the row is still drawn with its name.
 */
interface Member {
  readonly name: string;
  readonly id: string | undefined;
  readonly index: number;
}

/**
 * The index keeps two members with the same name apart: "Ann" at 0 and at 3 give `0-Ann` and
 * `3-Ann`. It also ties the key to the position, so when somebody is inserted at the front the
 * rows behind get new keys and are mounted again.
 */
const memberKey = (m: Member): string => `${m.index}-${m.name}`;
// A member card: the card's padding and border around the avatar, and the gap below it.
const MEMBER_ROW_ESTIMATE = 58;

/**
 * Joins names with ids, then hands the rows to `WindowedRows` together with the panel's scroller,
 * as the scrolling element belongs to `UtilityPanel` and not to this list. The hooks all stand
 * above the early return for an empty list, since React needs the same hooks in the same order on
 * each render.
 */
function MembersList(props: { readonly port: ZovazPanelPort; readonly scroller: RefObject<HTMLElement | null> }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const services = useShellServices();
  const doors = useOverlayDoors();
  const context = useViewContext();
  const names = port.members;
  const ids = port.memberIds;
  // Rebuilt only when one of the two arrays is replaced by another array. A change made inside the
  // same array would not be noticed here, so the names and ids on screen follow the identity of
  // the port's lists.
  const members = useMemo(() => names.map((name, index): Member => ({ name, id: memberIdAt(ids, index), index })), [names, ids]);
  if (members.length === 0) return <Empty icon="users" title={t.nobodyHereYet} />;
  // A pointer click anchors the profile card to the row's rectangle, while the keyboard path opens
  // it without an anchor. A missing id becomes an empty string for the profile card, but the
  // avatar and the presence lookup receive it as undefined. The height should agree with the
  // estimate of 58: avatar 28, padding 22, borders 2 and the gap of 6, so a change to `Card` or to
  // the avatar radius means changing the estimate too.
  const row = ({ name, id, index }: Member): ReactNode => (
    <div
      role="button"
      tabIndex={0}
      aria-label={name}
      data-key={`zovaz-member-avatar-${index}`}
      onClick={(e) => doors.openProfileCard(context, { displayName: name, peerId: id ?? '', isSelf: false }, { anchor: globalRectOf(e.currentTarget) })}
      onKeyDown={activateOnKey(() => doors.openProfileCard(context, { displayName: name, peerId: id ?? '', isSelf: false }))}
      style={{ cursor: 'pointer' }}
    >
      <Card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span className="zovaz-lift" style={{ display: 'flex' }}>
            <ZovazAvatar name={name} radius={14} color={zovazAvatarColorFor(name)} peerId={id} presence={presenceOfPeer(services, id)} />
          </span>
          <span className="zovaz-nudge" style={{ fontSize: 12.5, fontWeight: 500, color: argbToCss(palette.text), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name}
          </span>
        </div>
      </Card>
    </div>
  );
  // The count in the caption is that of the whole list, not of the rows in the window at the
  // moment.
  return (
    <div style={{ padding: 12 }}>
      <div style={{ fontSize: 10.5, fontWeight: 700, letterSpacing: 0.6, color: argbToCss(palette.muted), marginBottom: 8 }}>{t.inThisDomain(members.length)}</div>
      <WindowedRows items={members} keyOf={memberKey} renderRow={row} estimate={MEMBER_ROW_ESTIMATE} scroller={props.scroller} label={t.panelMembers} />
    </div>
  );
}

/**
 * Asks only for the selected channel id and the pin methods, so it can be used with less than the
 * full panel port.
 */
function PinsList(props: { readonly port: Pick<ZovazNavPort, 'selectedChannelId'> & ZovazPinsPort }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const doors = useOverlayDoors();
  const context = useViewContext();
  // Read once per render and used both to look up the pins and to remove one, so the unpin button
  // acts on the conversation whose pins are drawn, even if the selection has moved on before the
  // next render.
  const key = port.selectedChannelId;
  const pins = port.pinsFor(key);
  if (pins.length === 0) return <Empty icon="pin" title={t.nothingPinned} detail={t.pinsStayOnDevice} dataKey="pins-empty" />;
  // A pin can be known by its id while its message is undefined; the card then shows a short note
  // alone, because the author button and the unpin button both need the message itself. In the
  // other branch the `!` marks are there for the click handlers: TypeScript drops the check on
  // `pin.message` inside a callback, though the branch has already made it.
  return (
    <div data-key="pins-list" style={{ padding: 12 }}>
      {pins.map((pin) => (
        <Card key={pin.id} dataKey={`pin-${pin.id}`}>
          {pin.message === undefined ? (
            <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{t.pinNotLoaded}</span>
          ) : (
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
              <button
                type="button"
                aria-label={pin.message.author}
                onClick={(e) => doors.openProfileCard(context, { displayName: pin.message!.author, peerId: pin.message!.authorId, isSelf: pin.message!.isOwn }, { anchor: globalRectOf(e.currentTarget) })}
                style={{ width: 26, height: 26, padding: 0, border: 'none', background: 'transparent', borderRadius: '50%', cursor: 'pointer', flex: 'none' }}
              >
                <ZovazAvatar name={pin.message.author} radius={13} color={zovazAvatarColorFor(pin.message.author)} />
              </button>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 12, fontWeight: 600, color: argbToCss(palette.bright), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{pin.message.author}</div>
                <div
                  style={{
                    marginTop: 3,
                    fontSize: 12.5,
                    lineHeight: 1.4,
                    color: argbToCss(palette.text),
                    display: '-webkit-box',
                    WebkitLineClamp: 4,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {pin.message.body}
                </div>
              </div>
              <ZovazGlyph icon="x" iconSize={15} width={28} height={28} tooltip={t.unpin} onTap={() => port.togglePin(key, pin.message!)} dataKey={`pin-unpin-${pin.id}`} />
            </div>
          )}
        </Card>
      ))}
    </div>
  );
}

/**
 * Draws the texts in the order the port gives them. The index is the key because the entries are
 * bare strings and two can be equal, which would give duplicate keys if the text were used.
 */
function NotificationsList(props: { readonly port: ZovazPanelPort }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const items = props.port.notifications;
  if (items.length === 0) return <Empty icon="bell" title={t.noNotifications} dataKey="notifications-empty" />;
  return (
    <div style={{ padding: 12 }}>
      {items.map((text, i) => (
        <Card key={i}>
          <span style={{ fontSize: 12.5, lineHeight: 1.4, color: argbToCss(palette.text) }}>{text}</span>
        </Card>
      ))}
    </div>
  );
}
