// The live studio: a Domain's streams page (discovery, with a preview of the chosen stream) and,
// at the same place of the tree, an open live room (its stage with the overlay of its phase and
// the side panel of chat, questions, polls and people).

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { HostView } from '../../components/host_view';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { LIVE_VIEW_TEXT as T } from '../../l10n/live_texts';
import type { ZovazLiveRoom, ZovazUiPort } from '../../window_port/zovaz_ui_port';
import { useShellServices } from '../shell_services_scope';
import { JoinLiveButton, StreamHostLine, StreamThumb } from './live_buttons';
import { LiveDiscoveryColumn, StudioUnavailable } from './live_discovery_column';
import { LiveInteractionPanel, LivePeopleList, type LivePanelTab } from './live_interaction_panel';

/** The studio's width, read from its own box. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Serves until the first measurement, and for good where ResizeObserver does not exist. It is
  // above the 760 that the side panel needs, so the panel shows by default.
  const [width, setWidth] = useState(1200);
  // Runs once after mounting, so the ref has to sit on an element that stays for the component's
  // whole life.
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Measures at once without waiting for the observer. A clientWidth of 0, as in a DOM without
    // layout, falls back to 1200.
    setWidth(el.clientWidth || 1200);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Shows at most one notice above the discovery list. The host functions are optional: a missing
 * isOnline gives undefined, which is not false, so the host counts as online, and a missing
 * endedStream leaves the banner empty.
 */
function Banner(): ReactNode {
  const services = useShellServices();
  const palette = useZovazPalette();
  const box = { padding: 12, borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface), display: 'flex', flexDirection: 'column' as const, gap: 4 };
  // Being offline is the more useful news: it wins over an ended stream.
  if (services.isOnline?.() === false) return <div data-key="studio-offline" style={box}>{T.offline}</div>;
  const ended = services.endedStream?.();
  if (ended === undefined) return null;
  return (
    <div data-key="studio-ended" style={box}>
      <span style={{ fontWeight: 700, color: argbToCss(palette.text) }}>{T.streamEnded}</span>
      <span style={{ fontSize: 13, color: argbToCss(palette.muted) }}>{T.streamEndedOf(ended.title, ended.hostLabel)}</span>
      <button type="button" data-key="studio-ended-dismiss" onClick={() => services.dismissEndedStream?.()} style={{ alignSelf: 'flex-start', border: 'none', background: 'transparent', color: argbToCss(palette.accent), cursor: 'pointer', padding: 0 }}>
        OK
      </button>
    </div>
  );
}

function PreviewPane(props: { readonly port: ZovazUiPort; readonly id: string }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  // Looked up by id on each render, so title, host and join state come from the port's current
  // list and not from the moment of selection.
  const stream = port.streams.find((s) => s.id === props.id);
  // LiveStudio passes ids it has just found in the list; this check keeps the pane empty should an
  // id have no stream.
  if (stream === undefined) return null;
  return (
    <div data-key={`studio-preview-${stream.id}`} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16, flex: 1, minWidth: 0 }}>
      <StreamThumb stream={stream} radius={10} largeBadges overlay={<span style={{ color: '#fff', textShadow: '0 1px 3px #000', fontWeight: 600 }}>{T.previewJoin}</span>} />
      <span style={{ fontWeight: 700, fontSize: 18, color: argbToCss(palette.text) }}>{stream.title}</span>
      <StreamHostLine stream={stream} domainName={port.domain.name} avatarSize={28} />
      <div>
        <JoinLiveButton dataKey={`studio-preview-join-${stream.id}`} enabled={port.canWatch(stream)} label={T.joinLive} onPressed={() => port.watchStream(stream.id)} />
      </div>
    </div>
  );
}

/**
 * Covers the stage with a message while there is no running picture. The layer ignores the pointer
 * so that clicks reach the stage beneath, and the connection button switches pointer events back
 * on for itself. That button needs a host action and shows while joining or unreachable, but not
 * when the host is away, and the refusal text is kept for unreachable.
 */
function PhaseOverlay(props: { readonly room: ZovazLiveRoom }): ReactNode {
  const { room } = props;
  const palette = useZovazPalette();
  // A room that reports no phase counts as joining, so it gets the overlay and not a bare stage.
  const phase = room.phase ?? 'joining';
  if (phase === 'hosting' || phase === 'watching') return null;
  // The last arm takes whatever phase is left after joining and hostAway, so a phase added later
  // would read as unreachable unless it is handled here or above.
  const text = phase === 'joining' ? T.joiningOf(room.stream.title) : phase === 'hostAway' ? T.hostAway : T.unreachable;
  return (
    <div data-key="live-stage-overlay" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 10, background: 'rgba(0,0,0,0.55)', color: '#fff', pointerEvents: 'none' }}>
      <span style={{ fontWeight: 700 }}>{text}</span>
      {room.refusal !== undefined && phase === 'unreachable' && <span style={{ fontSize: 13 }}>{room.refusal}</span>}
      {room.openTransportMode !== undefined && (phase === 'joining' || phase === 'unreachable') && (
        <button type="button" onClick={room.openTransportMode} style={{ pointerEvents: 'auto', height: 32, padding: '0 12px', borderRadius: 8, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface), color: argbToCss(palette.text), cursor: 'pointer' }}>
          {T.connectionOptions}
        </button>
      )}
    </div>
  );
}

/**
 * Chat, questions and polls share one panel component, and the tab is its React key, so switching
 * between them mounts a new panel and drops the old one's local state. People needs no interaction
 * object and works when interaction is absent or unavailable; the other three then show a notice
 * in place of the panel.
 */
function SidePanel(props: { readonly port: ZovazUiPort; readonly room: ZovazLiveRoom }): ReactNode {
  const palette = useZovazPalette();
  const services = useShellServices();
  const interaction = props.room.interaction;
  // Subscribes to the room's interaction so that its changes render here. The hook is called even
  // when interaction is undefined, because hooks must run in the same order on every render.
  useChangeNotifier(interaction);
  // Lives as long as this panel. Closing the room or narrowing the studio below 760 unmounts it,
  // and it comes back on chat.
  const [tab, setTab] = useState<LivePanelTab | 'people'>('chat');
  // An absent service gives an empty list, and the same list goes to the people tab and to the
  // interaction panel.
  const people = services.livePeople?.() ?? [];
  const tabs: (LivePanelTab | 'people')[] = ['chat', 'qa', 'polls', 'people'];
  return (
    <div data-key="live-side-panel" style={{ width: 320, flexShrink: 0, display: 'flex', flexDirection: 'column', borderLeft: `1px solid ${argbToCss(palette.stroke)}`, minHeight: 0 }}>
      <div role="tablist" style={{ display: 'flex' }}>
        {tabs.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === tab}
            data-key={`live-tab-${t}`}
            onClick={() => setTab(t)}
            style={{ flex: 1, height: 36, border: 'none', cursor: 'pointer', background: t === tab ? argbToCss(palette.selectedFill) : 'transparent', color: argbToCss(t === tab ? palette.text : palette.muted), fontWeight: t === tab ? 700 : 500 }}
          >
            {T.panelTabs[t]}
          </button>
        ))}
      </div>
      {tab === 'people' ? (
        <LivePeopleList people={people} />
      ) : interaction !== undefined && interaction.available ? (
        <LiveInteractionPanel key={tab} interaction={interaction} tabKey={tab} people={people} />
      ) : (
        <StudioUnavailable title={T.panelTabs[tab]} body={T.interactionOff} />
      )}
    </div>
  );
}

/**
 * Switches between discovery and an open room inside one outer div. That div carries the width ref
 * in both cases, so the observer set up on mount keeps working across the switch. The selection is
 * held here too, so after a room closes the earlier preview returns if its stream is still listed.
 */
export function LiveStudio(props: { readonly port: ZovazUiPort; readonly liveRoom: ZovazLiveRoom | undefined }): ReactNode {
  const { port, liveRoom } = props;
  const [ref, width] = useWidth();
  const [selected, setSelected] = useState<string | undefined>();
  // Derived, not stored: when the selected stream leaves the list, the preview closes and
  // discovery takes the full width in the same render, with no effect to reset the state. The id
  // stays in selected, so the preview reopens if that stream is listed again.
  const chosen = selected !== undefined && port.streams.some((s) => s.id === selected) ? selected : undefined;
  // With a preview open the column takes half the studio, at most 360, and its list 24 less: a
  // width of 1000 gives 360 and 336, a width of 600 gives 300 and 276. Without one the list gets
  // the width less 44, so 956 of 1000. In a room, a width of 759 already hides the side panel and
  // leaves the stage alone.
  return (
    <div ref={ref} data-key="live-studio" style={{ flex: 1, display: 'flex', minHeight: 0, minWidth: 0 }}>
      {liveRoom !== undefined ? (
        <>
          <div data-key="zovaz-live-room" style={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, position: 'relative' }}>
            <HostView view={liveRoom.stage} />
            <PhaseOverlay room={liveRoom} />
          </div>
          {width >= 760 && <SidePanel port={port} room={liveRoom} />}
        </>
      ) : (
        <>
          {chosen !== undefined && <PreviewPane port={port} id={chosen} />}
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, width: chosen === undefined ? '100%' : Math.min(360, width / 2) }}>
            <LiveDiscoveryColumn port={port} roomy={chosen === undefined} banner={<Banner />} selectedId={chosen} onSelect={setSelected} width={chosen === undefined ? width - 44 : Math.min(360, width / 2) - 24} />
          </div>
        </>
      )}
    </div>
  );
}
