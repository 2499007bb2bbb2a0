// The main window of the unlocked application. It lays out the navigation rail, the sidebar, the
// workspace header, the page's workspace and the utility panel by the width it is given (one pane
// under 600, a fixed sidebar up to 900, the stored widths above), reads only the port, and acts
// only through the services record it places above everything it draws. It is the one view that
// takes the whole port: each part it lays out takes its own slices of it.

import { useEffect, useMemo, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelSnackBarHost } from '../design/kit/toasts/orvel_snack_bar';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import { useObservable } from '../design/use_observable';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { cssFontFamily } from '../design/typography';
import { ZovazPaletteId } from '../design/zovaz_palette';
import { ChatWorkspace } from '../chat/chat_workspace';
import { HostView } from '../components/host_view';
import { ZovazResizeHandle } from '../components/resize_handle';
import { useBoxSize } from '../components/use_box_size';
import { useChangeNotifier } from '../components/use_change_notifier';
import { ViewBoundary } from '../components/view_boundary';
import { useViewContext } from '../components/view_context';
import { HomeWorkspace } from '../home/home_workspace';
import { PostsWorkspace } from '../home/posts_workspace';
import { VoiceWorkspace } from '../home/voice_workspace';
import { LiveStudio } from '../live/views/live_studio';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazLiveRoom, ZovazNavPort, ZovazUiPort, ZovazViewContext } from '../window_port/zovaz_ui_port';
import { ZovazChromeEdges } from './chrome_edges';
import { CompactShell } from './compact_shell';
import { DomainSidebar } from './domain_sidebar';
import { frameLayout, RAIL_WIDTH, TOP_BAND, WINDOW_CHROME_HEIGHT } from './frame_layout';
import { TopLayerScope } from '../design/kit/controls/top_layer';
import { OrvelOverlayLayer } from '../overlays/orvel_overlay_layer';
import { ZovazShellServicesScope } from '../overlays/shell_services_scope';
import { UnifiedNav } from './unified_nav';
import { UtilityPanel } from './utility_panel';
import { WorkspaceHeader } from './workspace_header';
import { DEFAULT_SIDEBAR_WIDTH, DEFAULT_UTILITY_WIDTH, ZovazLayoutPrefs } from './zovaz_layout_prefs';
import '../overlays/shell.css';
import { FrameLayer, ZovazCanvasGround, ZovazChromeGroup } from '../design/kit/frames/frame_layer';
import { ZovazFrame } from '../design/zovaz';

/**
 * The host is asked for a live room only on the voice channel page; elsewhere, or without that
 * service, the result is undefined. That one answer then steers the frame layout, the workspace
 * chosen and the pane the compact shell starts on.
 */
function liveRoomOf(port: Pick<ZovazNavPort, 'page'>, services: ZovazShellServices, context: ZovazViewContext): ZovazLiveRoom | undefined {
  return port.page === 'voiceChannel' ? services.liveRoom?.(context) : undefined;
}

/** The workspace of the port's current page; one that fails to draw leaves its card, and the rest of the window stays. */
function PageContent(props: { readonly port: ZovazUiPort; readonly services: ZovazShellServices; readonly liveRoom: ZovazLiveRoom | undefined }): ReactNode {
  const { port } = props;
  // A changed key makes React discard the boundary along with any failure it holds, so a broken
  // conversation doesn't block the next one. The way back leads home, and is left out on the home
  // page because it would lead nowhere new.
  return (
    <ViewBoundary key={workspaceKey(port, props.liveRoom)} place="workspace" back={port.page === 'home' ? undefined : () => port.goto('home')}>
      <Workspace {...props} />
    </ViewBoundary>
  );
}

/** Which workspace is shown: another one starts with a fresh boundary; the same one is kept across page changes. */
function workspaceKey(port: Pick<ZovazNavPort, 'page' | 'selectedChannelId'>, liveRoom: ZovazLiveRoom | undefined): string {
  // Conversations get a key each, so switching between two channels remounts. A voice channel with
  // a live room and the streams page share `live-studio`, so moving between them keeps the studio
  // mounted. If the room goes away while the page stays on the voice channel, the key turns to
  // `voice` and the workspace starts afresh.
  switch (port.page) {
    case 'directMessage':
      return `dm-${port.selectedChannelId}`;
    case 'textChannel':
      return `ch-${port.selectedChannelId}`;
    case 'voiceChannel':
      return liveRoom !== undefined ? 'live-studio' : 'voice';
    case 'streams':
      return 'live-studio';
    case 'home':
    case 'posts':
      return port.page;
  }
}

/**
 * Picks the workspace by page. On voice and posts pages a view supplied by the host goes first and
 * the built-in workspace is the fallback, so a host without those services still shows a page.
 */
function Workspace(props: { readonly port: ZovazUiPort; readonly services: ZovazShellServices; readonly liveRoom: ZovazLiveRoom | undefined }): ReactNode {
  const { port, services, liveRoom } = props;
  const context = useViewContext();
  switch (port.page) {
    case 'home':
      return <HomeWorkspace port={port} />;
    case 'directMessage':
      // The key ties the chat's component state to one conversation: opening another mounts a new
      // workspace instead of reusing the old one's state.
      return <ChatWorkspace key={`dm-${port.selectedChannelId}`} port={port} isDirectMessage />;
    case 'textChannel':
      return <ChatWorkspace key={`ch-${port.selectedChannelId}`} port={port} isDirectMessage={false} />;
    case 'voiceChannel': {
      // A live room takes precedence over the host's voice stage. Type and key match the studio of
      // the streams page below, and both must stay equal for React to keep the same instance when
      // the page changes.
      if (liveRoom !== undefined) return <LiveStudio key="live-studio" port={port} liveRoom={liveRoom} />;
      // The service may be absent or may answer null; both cases fall through to the built-in
      // voice workspace.
      const stage = services.voiceStage?.(context);
      if (stage !== undefined && stage !== null) return <HostView view={stage} />;
      return <VoiceWorkspace port={port} />;
    }
    case 'posts': {
      // Unlike the voice stage, the posts page is also given the port. An absent service or a null
      // answer again leads to the built-in workspace.
      const page = services.postsPage?.(context, port);
      if (page !== undefined && page !== null) return <HostView view={page} />;
      return <PostsWorkspace port={port} />;
    }
    case 'streams':
      return <LiveStudio key="live-studio" port={port} liveRoom={undefined} />;
  }
}

/**
 * The services scope is outermost, so toasts, snack bars, overlays and the layout can all reach
 * the same services. The title strip is left out only when `hosted` is exactly true; a host that
 * leaves the field unset gets the strip.
 */
export function ZovazShell(props: { readonly port: ZovazUiPort; readonly services: ZovazShellServices }): ReactNode {
  const { port, services } = props;
  const palette = useZovazPalette();
  return (
    <ZovazShellServicesScope services={services}>
      <TopLayerScope>
        <OrvelToastOverlay>
          <OrvelSnackBarHost>
          <OrvelOverlayLayer>
          <div
            data-key="zovaz-shell"
            style={{
              display: 'flex',
              flexDirection: 'column',
              width: '100%',
              height: '100%',
              minHeight: 0,
              overflow: 'hidden',
              background: argbToCss(palette.bg),
              color: argbToCss(palette.text),
              fontFamily: cssFontFamily.Inter,
            }}
          >
            {services.hosted !== true && <WindowChrome />}
            <AdaptiveLayout port={port} services={services} />
          </div>
          </OrvelOverlayLayer>
          </OrvelSnackBarHost>
        </OrvelToastOverlay>
      </TopLayerScope>
    </ZovazShellServicesScope>
  );
}

/**
 * Measures its own box, turns width, page, panel and stored widths into a layout, and draws either
 * the one-pane shell or the row of rail, sidebar and workspace. Both bodies sit inside the same
 * measured element, so crossing a width limit replaces the body but not the element being
 * measured.
 */
function AdaptiveLayout(props: { readonly port: ZovazUiPort; readonly services: ZovazShellServices }): ReactNode {
  const { port, services } = props;
  const prefs = ZovazLayoutPrefs.instance;
  // Loading starts after the first render, which therefore uses the default widths until the
  // preferences notify. `load` guards itself, so mounting again does not read the store twice.
  useEffect(() => {
    void prefs.load();
  }, [prefs]);
  // The port, the preferences and the icons are long-lived objects that change in place, so new
  // props would not announce a change. These subscriptions cause the redraw; without the one on
  // `prefs`, a drag would change the stored width but not the column.
  useChangeNotifier(port);
  useChangeNotifier(prefs);
  useChangeNotifier(services.domainIcons);
  const palette = useZovazPalette();
  const context = useViewContext();
  const [box, size] = useBoxSize<HTMLDivElement>();
  // Must come before the layout, which takes the presence of a live room as one of its inputs.
  const liveRoom = liveRoomOf(port, services, context);
  const layout = frameLayout({
    width: size.width,
    page: port.page,
    panel: port.panel,
    liveRoom: liveRoom !== undefined,
    sidebarWidth: prefs.sidebarWidth,
    utilityWidth: prefs.utilityWidth,
  });

  // The title strip's painter lines up with the columns; the one-pane layout publishes none.
  const sidebarEdge = layout.kind === 'compact' ? -1 : layout.sidebarEdge;
  // The effect depends on a plain number, so it publishes when the edge moves and not on every
  // redraw. The value -1 stands for the one-pane layout and is published as undefined.
  useEffect(() => {
    ZovazChromeEdges.publish(sidebarEdge < 0 ? undefined : { rail: RAIL_WIDTH, sidebar: sidebarEdge });
  }, [sidebarEdge]);

  let body: ReactNode;
  if (layout.kind === 'compact') {
    // Both the streams page and a voice channel with a live room count as live, but only the live
    // room makes the compact shell start on its content pane. The content is passed as a function,
    // leaving it to the shell to build it.
    const live = port.page === 'streams' || liveRoom !== undefined;
    body = (
      <CompactShell
        port={port}
        live={live}
        startOnContent={liveRoom !== undefined}
        content={() => <PageContent port={port} services={services} liveRoom={liveRoom} />}
      />
    );
  } else {
    const { stage, sidebarWidth, docked, panelShown, panelWidth } = layout;
    const wide = layout.kind === 'wide';
    // Requested only in the layouts with columns; null and undefined both draw no bar.
    const pinnedBar = services.pinnedRoomBar?.(context);
    // On the stage the sidebar is dropped and the rail shows the footer instead. A docked panel is
    // absolutely positioned, so the content gets right padding of the same width to stay
    // uncovered; an undocked one floats above the scrim, which closes it. Sidebar drags add dx and
    // panel drags subtract it, as the panel's handle is on its left: a dx of 10 turns 228 into
    // 238, but 286 into 276. The setters clamp, so the sidebar stops at 380.
    body = (
      <div data-key={`zovaz-layout-${layout.kind}`} style={{ display: 'flex', flex: 1, minHeight: 0, minWidth: 0 }}>
        <ZovazChromeGroup style={{ flex: 'none' }}>
        <div data-key="zovaz-left-chrome" style={{ display: 'flex', flex: 'none', minHeight: 0 }}>
          <div style={{ width: RAIL_WIDTH, flex: 'none', display: 'flex', minHeight: 0 }}>
            <UnifiedNav port={port} showFooter={stage} hideDirectMessagesOnHome={!stage} />
          </div>
          {!stage && (
            <div style={{ width: sidebarWidth, flex: 'none', position: 'relative', display: 'flex', minHeight: 0 }}>
              <DomainSidebar port={port} showFooter compact={false} />
              {wide && (
                <ZovazResizeHandle
                  dataKey="zovaz-resize-sidebar"
                  side="right"
                  onDrag={(dx) => prefs.setSidebarWidth(prefs.sidebarWidth + dx)}
                  onReset={() => prefs.setSidebarWidth(DEFAULT_SIDEBAR_WIDTH)}
                />
              )}
            </div>
          )}
        </div>
        </ZovazChromeGroup>
        <div data-key="zovaz-workspace-area" style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: TOP_BAND, background: argbToCss(palette.bg) }} />
          <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            <WorkspaceHeader port={port} liveStage={stage} />
            {pinnedBar !== undefined && pinnedBar !== null && <HostView view={pinnedBar} />}
            <div
              data-key="zovaz-page-content"
              style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', paddingRight: docked ? panelWidth : 0, background: argbToCss(palette.bg) }}
            >
              <ZovazCanvasGround />
              <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
                <PageContent port={port} services={services} liveRoom={liveRoom} />
              </div>
            </div>
          </div>
          {panelShown && !docked && (
            <div
              role="presentation"
              data-key="zovaz-panel-scrim"
              onClick={() => port.closePanel()}
              style={{ position: 'absolute', left: 0, right: 0, top: TOP_BAND, bottom: 0, background: 'rgba(0, 0, 0, 0.35)' }}
            />
          )}
          {panelShown && (
            <div
              style={{
                position: 'absolute',
                right: 0,
                top: TOP_BAND,
                bottom: 0,
                width: panelWidth,
                display: 'flex',
                boxShadow: docked ? 'none' : '-8px 0 24px rgba(0, 0, 0, 0.45)',
              }}
            >
              {docked && (
                <ZovazResizeHandle
                  dataKey="zovaz-resize-utility"
                  side="left"
                  onDrag={(dx) => prefs.setUtilityWidth(prefs.utilityWidth - dx)}
                  onReset={() => prefs.setUtilityWidth(DEFAULT_UTILITY_WIDTH)}
                />
              )}
              <UtilityPanel port={port} floating={!docked} />
            </div>
          )}
        </div>
      </div>
    );
  }
  // The ref belongs on this wrapper because it exists in every layout and fills the space left
  // below the title strip.
  return (
    <div ref={box} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {body}
    </div>
  );
}

/** The thin title strip with the brand and the palette's name, when the host draws no chrome. */
function WindowChrome(): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  // The edges are published from an effect of the layout, after it has rendered, so the strip
  // redraws by itself when they change and needs no props from its sibling.
  const edges = useObservable(ZovazChromeEdges.current);
  const framed = palette.frameStyle !== 'none';
  // Without published edges, as in the one-pane layout, both column positions are passed as 0.
  const title = ZovazFrame.title(edges === undefined ? 0 : edges.rail, edges?.sidebar ?? 0, 90);
  // The label depends on the palette's id alone, so redraws caused by moving edges reuse it.
  const label = useMemo(() => ZovazPaletteId.label(palette.id), [palette.id]);
  return (
    <div
      data-key="zovaz-window-chrome"
      style={{
        height: WINDOW_CHROME_HEIGHT,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 12px',
        position: 'relative',
        background: argbToCss(palette.bg),
        borderBottom: framed ? 'none' : `1px solid ${argbToCss(palette.stroke)}`,
        fontSize: 11,
      }}
    >
      <FrameLayer painter={title} dataKey="zovaz-title-frame" />
      <span style={{ position: 'relative', color: argbToCss(palette.accent), fontWeight: 700, letterSpacing: 1 }}>{t.brandSpaced}</span>
      <span style={{ position: 'relative', color: argbToCss(palette.dim) }}>{label}</span>
    </div>
  );
}
