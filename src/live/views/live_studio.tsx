// The live studio: a Domain's streams page (discovery, with a preview of the chosen stream) and,
// at the same place of the tree, an open live room (its stage with the overlay of its phase, the
// side panel of chat, questions, polls and people, and the other streams), laid out by its width.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { AnimatedEmojiText } from '../../chat/animated_emoji_text_view';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { useReducedMotion } from '../../design/platform_a11y';
import { HostView } from '../../components/host_view';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { LIVE_SIDE_TEXT as S, LIVE_VIEW_TEXT as T } from '../../l10n/live_texts';
import { roomRouteFailedLine } from '../../calls/engine/room/share_disclosure';
import type { LiveStagePhase, ZovazLivePort, ZovazLiveRoom, ZovazNavPort } from '../../window_port/zovaz_ui_port';
import { useShellServices } from '../../overlays/shell_services_scope';
import { JoinLiveButton, StreamHostLine, StreamThumb } from './live_buttons';
import { LiveDiscoveryColumn, StreamTile } from './live_discovery_column';
import { LiveSidePanel } from './live_side_panel';
import type { StudioPanelTab } from './live_side_panel_model';
import { otherStreamsRow, previewColumnWidth, previewStillWidth, roomGeometry } from './live_studio_layout';

/** A box's size, read from the box; the window's while the box has no layout yet. */
function useSize(): [React.RefObject<HTMLDivElement | null>, number, number] {
  const ref = useRef<HTMLDivElement>(null);
  // The first render happens before the box exists, so it has only the window to go by. The fixed
  // numbers apply when the window reports 0.
  const [size, setSize] = useState<[number, number]>(() => [window.innerWidth || 1200, window.innerHeight || 800]);
  useEffect(() => {
    const el = ref.current;
    // Returning the old tuple when neither number changed lets React skip the redraw. A new array
    // each time would count as a change and redraw the whole studio on every report.
    const update = (): void => setSize((now) => {
      // A box without layout reports 0 and not undefined, so the fallback has to be || and not ??.
      // With a clientWidth of 0 and a window 1400 wide, the result is 1400.
      const next: [number, number] = [el?.clientWidth || window.innerWidth || 1200, el?.clientHeight || window.innerHeight || 800];
      return next[0] === now[0] && next[1] === now[1] ? now : next;
    });
    // Corrects the first guess right after mounting, since the box is usually narrower than the
    // window wherever something stands beside it.
    update();
    // Still needed next to the observer: it serves platforms without ResizeObserver, and boxes
    // without layout, whose size is taken from the window.
    window.addEventListener('resize', update);
    const observer = el === null || typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    if (el !== null) observer?.observe(el);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
    };
  }, []);
  return [ref, size[0], size[1]];
}

function BannerRow(props: { readonly dataKey: string; readonly icon: ShellIconName; readonly title: string; readonly text: string; readonly trailing?: ReactNode }): ReactNode {
  // The text is drawn with emoji support because the ended banner puts a stream's title into it.
  // The title is one of the fixed texts and stays a plain span.
  const palette = useZovazPalette();
  return (
    <div data-key={props.dataKey} style={{ padding: 12, borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface), display: 'flex', alignItems: 'center', gap: 12 }}>
      <ShellIcon icon={props.icon} size={20} colour={palette.muted} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontWeight: 700, color: argbToCss(palette.text) }}>{props.title}</span>
        <AnimatedEmojiText text={props.text} style={{ fontSize: 13, color: argbToCss(palette.muted) }} still />
      </div>
      {props.trailing}
    </div>
  );
}

function Banner(): ReactNode {
  // Both state services are optional. A missing isOnline yields undefined, which is not false, so
  // the studio then counts as online, and a missing endedStream reads as no ended stream.
  const services = useShellServices();
  const palette = useZovazPalette();
  // Being offline is the more useful news: it wins over an ended stream.
  if (services.isOnline?.() === false) return <BannerRow dataKey="studio-offline" icon="cloudOff" title={T.offlineTitle} text={T.offlineBody} />;
  const ended = services.endedStream?.();
  if (ended === undefined) return null;
  // Held in a constant so that the check for undefined still applies inside the click handler.
  // Without the service the banner is shown with no dismiss button.
  const dismiss = services.dismissEndedStream;
  return (
    <BannerRow
      dataKey="studio-ended"
      icon="stop"
      title={T.streamEnded}
      text={T.streamEndedOf(ended.title, ended.hostLabel)}
      trailing={
        dismiss !== undefined && (
          <button type="button" data-key="studio-ended-dismiss" onClick={() => dismiss()} style={{ border: 'none', background: 'transparent', color: argbToCss(palette.accent), cursor: 'pointer', padding: 0 }}>
            {T.dismiss}
          </button>
        )
      }
    />
  );
}

function PreviewPane(props: { readonly port: ZovazNavPort & ZovazLivePort; readonly id: string; readonly width: number; readonly height: number; readonly onBack: () => void }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  const services = useShellServices();
  // Looked up by id on every render, so the pane shows the stream's current title, viewers and
  // description instead of a copy from the moment it was chosen.
  const stream = port.streams.find((s) => s.id === props.id);
  // A stream can end while its preview is open. LiveStudio already drops such a choice, and this
  // check also gives the code below a defined stream.
  if (stream === undefined) return null;
  // Worked out from the height as well as the width. The text block below uses the same width, so
  // its edges line up with the picture.
  const still = previewStillWidth(props.width, props.height);
  // Decides both the button and the explanation beside it. When joining is not possible, being
  // offline is named as the reason if it is known, otherwise the general wording is used.
  const watchable = port.canWatch(stream);
  const domain = port.domain.name;
  return (
    <div data-key={`studio-preview-${stream.id}`} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 20, flex: 1, minWidth: 0, overflowY: 'auto', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface) }}>
      <button type="button" data-key="studio-preview-back" onClick={props.onBack} style={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 6, border: 'none', background: 'transparent', color: argbToCss(palette.muted), cursor: 'pointer', padding: 0 }}>
        <ShellIcon icon="arrowLeft" size={16} colour={palette.muted} />
        {T.allStreams}
      </button>
      <div data-key="studio-preview-still" style={{ width: still, maxWidth: '100%' }}>
        <StreamThumb stream={stream} radius={10} largeBadges overlay={<span data-key="studio-preview-label" style={{ color: '#fff', textShadow: '0 1px 3px #000', fontWeight: 600 }}>{T.previewJoin}</span>} />
      </div>
      <div style={{ width: still, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <AnimatedEmojiText text={stream.title} style={{ fontWeight: 700, fontSize: 18, color: argbToCss(palette.text) }} still />
        {stream.description !== undefined && stream.description !== '' && <AnimatedEmojiText text={stream.description} style={{ color: argbToCss(palette.muted) }} still />}
        <StreamHostLine stream={stream} domainName={domain} avatarSize={17} />
        <span style={{ fontSize: 13, color: argbToCss(palette.muted) }}>{domain === '' ? T.joinNote : T.joinNoteOf(domain)}</span>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <JoinLiveButton dataKey="studio-preview-join" enabled={watchable} label={T.joinLive} onPressed={() => port.watchStream(stream.id)} />
          {!watchable && (
            <span data-key="studio-preview-reason" style={{ fontSize: 13, color: argbToCss(palette.muted) }}>
              {services.isOnline?.() === false ? T.cantJoinOffline : T.cantJoin}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** The protected-stream line, or the room's route-failure wording for any other refusal. */
export function refusalLine(reason: string | undefined): string {
  // A refusal without a reason is worded like a missing relay. Every other reason goes through the
  // wording that calls use for a failed room route.
  return reason === undefined || reason === 'relay_unavailable' ? T.protectedNoRelay : roomRouteFailedLine(reason);
}

function PhaseOverlay(props: { readonly room: ZovazLiveRoom; readonly phase: LiveStagePhase }): ReactNode {
  const { room, phase } = props;
  const palette = useZovazPalette();
  const reduced = useReducedMotion();
  // In these two phases the stage must stay uncovered. Leaving early also narrows the phase to the
  // three keys of the table below, so the lookup always finds a row.
  if (phase === 'hosting' || phase === 'watching') return null;
  const { title, hostLabel } = room.stream;
  // All three rows are built on each render and one is picked, so the refusal wording is worked
  // out even when it is not shown. A cancelled join and the two leave buttons call the same
  // room.leave and differ only in label and key. Connection options are offered while joining or
  // unreachable, but not when the host has merely stopped sending. Under reduced motion the
  // spinner gives way to an hourglass.
  const rows = {
    joining: { key: 'studio-joining', icon: (reduced ? 'hourglass' : 'spinner') as ShellIconName, head: T.joiningOf(title), body: T.waitingForVideo(hostLabel), exit: T.cancel, exitKey: 'studio-joining-cancel', options: true },
    hostAway: { key: 'studio-host-away', icon: 'videoOff' as ShellIconName, head: T.noVideoOf(title), body: T.stoppedSending(hostLabel), exit: T.leave, exitKey: 'studio-host-away-leave', options: false },
    unreachable: { key: 'studio-unreachable', icon: 'linkOff' as ShellIconName, head: T.cantConnectTo(title), body: refusalLine(room.refusal), exit: T.leave, exitKey: 'studio-unreachable-leave', options: true },
  }[phase];
  const button: CSSProperties = { height: 32, padding: '0 12px', borderRadius: 8, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface), color: argbToCss(palette.text), cursor: 'pointer', display: 'inline-flex', alignItems: 'center', gap: 6 };
  // Fills the stage box, which is positioned relative for this purpose, and hides whatever the
  // stage draws underneath. The spinning class is set only while joining without reduced motion,
  // and the options button also needs the room to provide openTransportMode.
  return (
    <div data-key="live-stage-overlay" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: argbToCss(palette.bg), overflowY: 'auto' }}>
      <div data-key={rows.key} style={{ maxWidth: 380, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center', padding: 16 }}>
        <span className={phase === 'joining' && !reduced ? 'orvel-spinner' : undefined} style={{ display: 'inline-flex' }}>
          <ShellIcon icon={rows.icon} size={28} colour={palette.muted} />
        </span>
        <AnimatedEmojiText text={rows.head} style={{ fontWeight: 700, color: argbToCss(palette.text), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }} still />
        <span style={{ fontSize: 13, color: argbToCss(palette.muted) }}>{rows.body}</span>
        <div style={{ display: 'flex', gap: 8 }}>
          {rows.options && room.openTransportMode !== undefined && (
            <button type="button" data-key="studio-choose-transport" onClick={room.openTransportMode} style={button}>
              <ShellIcon icon="shield" size={14} colour={palette.text} />
              {T.connectionOptions}
            </button>
          )}
          <button type="button" data-key={rows.exitKey} onClick={room.leave} style={button}>
            {rows.exit}
          </button>
        </div>
      </div>
    </div>
  );
}

function OtherStreams(props: { readonly port: ZovazLivePort; readonly excludeId: string; readonly width: number }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  // The open stream is left out, so the empty note also appears when it is the only one live.
  const others = port.streams.filter((s) => s.id !== props.excludeId);
  // Takes off the card's padding of 12 on both sides: a width of 500 leaves 476 for the tiles. The
  // lower bound keeps a very small studio from passing a negative width on.
  const row = otherStreamsRow(Math.max(0, props.width - 24));
  return (
    <div data-key="studio-other-streams" style={{ padding: 12, borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface), display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ fontWeight: 700, color: argbToCss(palette.text) }}>{T.otherStreams}</span>
      {others.length === 0 ? (
        <span style={{ fontSize: 13, color: argbToCss(palette.muted) }}>{T.noOtherStreams}</span>
      ) : (
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: row.rowHeight }}>
          {others.map((s) => (
            <div key={s.id} style={{ width: row.tileWidth, flex: 'none' }}>
              <StreamTile port={port} stream={s} selected={false} roomy height={row.rowHeight} dataKey={`studio-other-${s.id}`} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

function PanelLauncher(props: { readonly people: number; readonly onOpen: (tab: StudioPanelTab) => void }): ReactNode {
  const palette = useZovazPalette();
  // Questions and polls have no door of their own. They are reached through the tabs of the sheet
  // that any of these doors opens. The Streams door relies on that sheet's panel being given the
  // discovery column.
  const doors: [StudioPanelTab, ShellIconName, string][] = [
    ['streams', 'sensors', S.tabs.streams],
    ['chat', 'forum', S.tabs.chat],
    ['people', 'users', S.peopleOf(props.people)],
  ];
  return (
    <div data-key="studio-panel-launcher" style={{ display: 'flex', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface), flex: 'none' }}>
      {doors.map(([tab, icon, label]) => (
        <button key={tab} type="button" data-key={`studio-door-${tab}`} onClick={() => props.onOpen(tab)} style={{ flex: 1, height: 44, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, border: 'none', background: 'transparent', color: argbToCss(palette.text), cursor: 'pointer', whiteSpace: 'nowrap' }}>
          <ShellIcon icon={icon} size={16} colour={palette.muted} />
          {label}
        </button>
      ))}
    </div>
  );
}

/** The room sheet over a narrow studio: the side panel on the tab whose door was pressed. */
function RoomSheet(props: { readonly height: number; readonly onClose: () => void; readonly children: ReactNode }): ReactNode {
  const palette = useZovazPalette();
  const { onClose } = props;
  // Listens on the window, so Escape closes the sheet wherever the focus is. RoomMode passes a new
  // onClose on each render, so the listener is replaced each time, and the cleanup keeps the old
  // ones from piling up.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // Placed against the room's grid, which is positioned relative, so it covers the studio and not
  // the whole window. The sheet takes 85 percent of the studio's height: 680 of 800.
  return (
    <div data-key="studio-room-sheet" role="dialog" aria-modal style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'flex-end', justifyContent: 'center', zIndex: 5 }}>
      <div style={{ width: '100%', maxWidth: 740, height: props.height * 0.85, display: 'flex', flexDirection: 'column', borderRadius: '14px 14px 0 0', background: argbToCss(palette.bg), padding: 8, gap: 6, boxSizing: 'border-box' }}>
        <button type="button" data-key="studio-room-sheet-close" aria-label={T.closeSheet} onClick={onClose} style={{ alignSelf: 'flex-end', border: 'none', background: 'transparent', cursor: 'pointer', padding: 4 }}>
          <ShellIcon icon="close" size={18} colour={palette.muted} />
        </button>
        {props.children}
      </div>
    </div>
  );
}

function RoomMode(props: { readonly port: ZovazNavPort & ZovazLivePort; readonly room: ZovazLiveRoom; readonly width: number; readonly height: number }): ReactNode {
  const { port, room, width, height } = props;
  const palette = useZovazPalette();
  const services = useShellServices();
  // Without the service the list is empty, and the people tab then shows its empty card.
  const people = services.livePeople?.() ?? [];
  // A room that does not report a phase counts as joining, so the stage is covered by an overlay
  // that still offers a way to cancel.
  const phase = room.phase ?? 'joining';
  const geometry = roomGeometry(width, height);
  // The stream id is stored with the tab so that the sheet can be tied to the room it was opened
  // for. Widening the studio only hides the sheet: the state stays, and going back to narrow on
  // the same stream shows it again.
  const [sheet, setSheet] = useState<{ readonly tab: StudioPanelTab; readonly streamId: string } | undefined>();
  const streamId = room.stream.id;
  // Entering, leaving or switching the stream closes an open sheet; otherwise it follows the room.
  const openSheet = sheet !== undefined && sheet.streamId === streamId && geometry.layout === 'narrow' ? sheet : undefined;
  // Choosing a stream here joins it at once, without the preview that the streams page puts in
  // between. Outside the wide layout the column sits inside the panel and gets its width less 24,
  // but at least 260: a panel of 300 gives 276 and one of 270 gives 260.
  const column = (): ReactNode => <LiveDiscoveryColumn port={port} roomy={false} excludeId={streamId} onSelect={(id) => port.watchStream(id)} width={geometry.layout === 'wide' ? geometry.columnWidth - 12 : Math.max(260, geometry.panelWidth - 24)} />;
  // The phase is part of the key, so a phase change mounts a new panel. The tab picked in the old
  // one is forgotten and initialTab, or else the first tab, is shown.
  const panel = (discovery: boolean, initialTab?: StudioPanelTab): ReactNode => (
    <LiveSidePanel key={`studio-mode-${phase}`} initialTab={initialTab} people={people} discovery={discovery ? column() : undefined} interaction={room.interaction} phase={phase} hostId={room.stream.hostId} />
  );
  const wide = geometry.layout === 'wide';
  const narrow = geometry.layout === 'narrow';
  // The same number serves as the outer margin and as the gap between cells. The strip width
  // worked out below depends on the two being equal.
  const margin = narrow ? 8 : 12;
  const gap = narrow ? 8 : 12;
  // One grid whose children keep their keys in every layout, so the stage (with its video) is moved, not rebuilt.
  const areas = wide
    ? geometry.strip ? '"column stage panel" "column strip strip"' : '"column stage panel"'
    : narrow ? '"stage" "launcher"' : geometry.strip ? '"stage panel" "strip panel"' : '"stage panel"';
  // The tracks have to match the area names above: three for wide, one for narrow, otherwise two.
  // The side tracks are fixed and the stage takes what is left.
  const columns = wide ? `${geometry.columnWidth}px 1fr ${geometry.panelWidth}px` : narrow ? '1fr' : `1fr ${geometry.panelWidth}px`;
  // The second row is the tile height plus 60 for the heading, gap and padding of the card around
  // the tiles. In the narrow layout the second row is the launcher instead and takes its own
  // height.
  const rows = (wide || !narrow) && geometry.strip ? `1fr ${otherStreamsRow(width).rowHeight + 60}px` : narrow ? '1fr auto' : '1fr';
  // The strip's width takes off both outer margins and one gap, hence 3 × margin. In the wide
  // layout it runs under stage and panel, so only the column is subtracted: 1600 with a column of
  // 300 gives 1600 − 300 − 36 = 1264. In the middle layout the panel stands beside it: 1000 with a
  // panel of 320 gives 644. The panel gets a Streams tab only where no separate column shows the
  // streams.
  return (
    <div data-key={`studio-room-${geometry.layout}`} style={{ flex: 1, display: 'grid', gridTemplateAreas: areas, gridTemplateColumns: columns, gridTemplateRows: rows, gap, padding: margin, minHeight: 0, minWidth: 0, position: 'relative' }}>
      <div key="live-studio-stage" data-key="studio-stage" style={{ gridArea: 'stage', position: 'relative', display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0, overflow: 'hidden', borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}` }}>
        <div data-key="zovaz-live-room" style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
          <HostView view={room.stage} />
        </div>
        <PhaseOverlay key={`studio-mode-${phase}`} room={room} phase={phase} />
      </div>
      {wide && (
        <div key="column" style={{ gridArea: 'column', minHeight: 0, overflowY: 'auto' }}>
          {column()}
        </div>
      )}
      {!narrow && (
        <div key="panel" style={{ gridArea: 'panel', minHeight: 0, display: 'flex' }}>
          {panel(!wide)}
        </div>
      )}
      {geometry.strip && (
        <div key="strip" style={{ gridArea: 'strip', minWidth: 0 }}>
          <OtherStreams port={port} excludeId={streamId} width={wide ? width - geometry.columnWidth - 3 * margin : width - geometry.panelWidth - 3 * margin} />
        </div>
      )}
      {narrow && (
        <div key="launcher" style={{ gridArea: 'launcher' }}>
          <PanelLauncher people={people.length} onOpen={(tab) => setSheet((now) => (now !== undefined && now.streamId === streamId ? now : { tab, streamId }))} />
        </div>
      )}
      {openSheet !== undefined && (
        <RoomSheet key="sheet" height={height} onClose={() => setSheet(undefined)}>
          {panel(true, openSheet.tab)}
        </RoomSheet>
      )}
    </div>
  );
}

export function LiveStudio(props: { readonly port: ZovazNavPort & ZovazLivePort; readonly liveRoom: ZovazLiveRoom | undefined }): ReactNode {
  const { port, liveRoom } = props;
  const [ref, width, height] = useSize();
  const [selected, setSelected] = useState<string | undefined>();
  // Derived on each render instead of clearing the state. When the chosen stream disappears the
  // page falls back to discovery, and if a stream with that id returns, its preview does too.
  const chosen = selected !== undefined && port.streams.some((s) => s.id === selected) ? selected : undefined;
  let body: ReactNode;
  // An open room comes before any preview. The selection is kept meanwhile, so closing the room
  // leads back to the preview if that stream is still listed.
  if (liveRoom !== undefined) body = <RoomMode port={port} room={liveRoom} width={width} height={height} />;
  else if (chosen === undefined) {
    // The column is told the width that remains inside the padding: 1400 gives 1400 − 48 = 1352,
    // and 700 gives 700 − 24 = 676.
    const side = width < 760 ? 12 : 24;
    body = (
      <div key="studio-mode-discover" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, width: '100%', padding: `16px ${side}px 0`, boxSizing: 'border-box' }}>
        <LiveDiscoveryColumn port={port} roomy banner={<Banner />} onSelect={setSelected} width={width - 2 * side} />
      </div>
    );
  } else if (width < 760) {
    // Too narrow for two columns, so the preview replaces the list and its back button is the way
    // to return. The 24 taken off each dimension is the padding of 12 on both sides.
    body = (
      <div key="studio-mode-preview" style={{ display: 'flex', flex: 1, minHeight: 0, padding: 12 }}>
        <PreviewPane port={port} id={chosen} width={width - 24} height={height - 24} onBack={() => setSelected(undefined)} />
      </div>
    );
  } else {
    // The list stays beside the preview, and choosing another stream there swaps the pane's
    // content in place. The pane loses 48 in width, for two paddings and one gap of 16, and 32 in
    // height: at 1400 with a column of 400 it gets 952.
    const columnWidth = previewColumnWidth(width);
    body = (
      <div key="studio-mode-preview" style={{ display: 'flex', flex: 1, minHeight: 0, gap: 16, padding: 16 }}>
        <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, width: columnWidth, flex: 'none' }}>
          <LiveDiscoveryColumn port={port} roomy={false} banner={<Banner />} selectedId={chosen} onSelect={setSelected} width={columnWidth} />
        </div>
        <PreviewPane port={port} id={chosen} width={width - columnWidth - 48} height={height - 32} onBack={() => setSelected(undefined)} />
      </div>
    );
  }
  // This box is the same element in every mode. The size effect runs once and observes the element
  // it finds then, so moving the ref into one of the bodies would leave it watching a removed box
  // after a mode change.
  return (
    <div ref={ref} data-key="live-studio" style={{ flex: 1, display: 'flex', minHeight: 0, minWidth: 0 }}>
      {body}
    </div>
  );
}
