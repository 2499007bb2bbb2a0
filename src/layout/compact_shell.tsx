// The one-pane main window under 600 wide: the lists (rail and sidebar) or the content (header and
// workspace), as the pane controller decides; touch targets raised to 48; and the call bar below.

import { useCallback, useEffect, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ZovazChromeGroup } from '../design/kit/frames/frame_layer';
import { shapeCss } from '../design/kit/frames/shape_css';
import { Zovaz } from '../design/zovaz';
import { useReducedMotion } from '../design/platform_a11y';
import { HostView } from '../components/host_view';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { ZovazTouchFloor } from '../components/touch_floor';
import { useChangeNotifier, useEventRevision } from '../components/use_change_notifier';
import { useViewContext } from '../components/view_context';
import { useL10n } from '../l10n/l10n_scope';
import type { ZovazCallBarModel } from '../window_port/zovaz_shell_services';
import { ZovazBackFlags } from '../overlays/back_chain_flags';
import { ZovazCompactPaneController, type ZovazCompactPane } from './compact_pane_controller';
import { CompactPaneContext } from './compact_pane_scope';
import { DomainSidebar, type DomainSidebarPort } from './domain_sidebar';
import { COMPACT_RAIL_WIDTH, TOP_BAND } from './frame_layout';
import { useShellServices } from '../overlays/shell_services_scope';
import { UnifiedNav, type UnifiedNavPort } from './unified_nav';
import { UtilityPanel, type UtilityPanelPort } from './utility_panel';
import { WorkspaceHeader } from './workspace_header';
import '../overlays/shell.css';

/** The lists pane and the content pane's header and panel (the content itself comes drawn). */
export type CompactShellPort = UnifiedNavPort & DomainSidebarPort & UtilityPanelPort;

/** How long a pane takes to come in, and the one it replaces to go. */
const PANE_SWITCH_MS = 220;

/**
 * `showContent` runs before anything listens, so it only sets the starting pane. The controller's
 * snapshot already holds the port's present place, so a later `attach` with no move in between
 * keeps the content in front.
 */
function newPane(port: CompactShellPort, startOnContent: boolean): ZovazCompactPaneController {
  const controller = new ZovazCompactPaneController(port);
  if (startOnContent) controller.showContent();
  return controller;
}

/**
 * Joins three sources: the controller says which pane is in front, the port says whether a utility
 * panel is open, and the services say whether a call bar exists. `startOnContent` is read only
 * when a controller is made, so changing it later for the same port has no effect. `content` is a
 * function so that it is called by the content pane alone.
 */
export function CompactShell(props: {
  readonly port: CompactShellPort;
  readonly live: boolean;
  readonly startOnContent: boolean;
  readonly content: () => ReactNode;
}): ReactNode {
  const { port, startOnContent } = props;
  const services = useShellServices();
  const palette = useZovazPalette();
  // One controller per port; a live room open at creation starts it on the content.
  const [made, setMade] = useState(() => ({ port, controller: newPane(port, startOnContent) }));
  // When the port changes, the new controller is used for the rest of this pass and stored in
  // state, which makes React render again before painting. The next pass finds `made.port ===
  // port` and stops there, so the swap cannot loop.
  let controller = made.controller;
  if (made.port !== port) {
    controller = newPane(port, startOnContent);
    setMade({ port, controller });
  }
  // Attaching compares the port with the controller's snapshot, which catches a move made between
  // render and this effect. The cleanup releases only the port subscription and leaves the
  // controller usable, so the effect can run again on the same one.
  useEffect(() => {
    const following = controller.attach();
    return () => following.dispose();
  }, [controller]);
  // Both are read during render: the pane comes from the controller, while `port.panel` can change
  // without any change of pane.
  useChangeNotifier(controller);
  useChangeNotifier(port);

  const pane: ZovazCompactPane = controller.pane;
  const showingContent = pane === 'content';
  // On the lists with no panel open this is false, and Back is left to whatever else handles it.
  const ownsBack = showingContent || port.panel !== 'none';
  // A layout effect, so the flag matches the screen before it is painted. It has no cleanup of its
  // own: the effect below clears the flag on unmount only, which keeps it from dropping to false
  // between two renders.
  useLayoutEffect(() => {
    ZovazBackFlags.compactShellOwnsBack = ownsBack;
  }, [ownsBack]);
  useLayoutEffect(
    () => () => {
      ZovazBackFlags.compactShellOwnsBack = false;
    },
    [],
  );

  // One layer per press. With a panel open over the content, the first Back closes the panel and
  // the second shows the lists. The callback keeps its identity until the port or controller
  // changes, so it is not registered again on each render.
  const back = useCallback((): void => {
    if (port.panel === 'none') controller.showLists();
    else port.closePanel();
  }, [port, controller]);
  useLayoutEffect(() => {
    ZovazBackFlags.compactShellBack = back;
    return () => {
      // Cleared only if it is still this callback; another shell may have registered its own in
      // the meantime, and that one must stay.
      if (ZovazBackFlags.compactShellBack === back) ZovazBackFlags.compactShellBack = undefined;
    };
  }, [back]);

  // The pane that goes stays for its exit, inert, while the new one comes in.
  const reduced = useReducedMotion();
  // `shown` is the pane of the last render and exists to detect a change. Going from lists to
  // content sets `shown` to 'content' and `leaving` to 'lists' during render, so both panes reach
  // the screen in the same commit. With reduced motion nothing is kept and the swap is immediate.
  const [shown, setShown] = useState(pane);
  const [leaving, setLeaving] = useState<ZovazCompactPane | undefined>(undefined);
  if (shown !== pane) {
    setShown(pane);
    setLeaving(reduced ? undefined : shown);
  }
  // A switch back within the 220 ms changes `leaving`, which cancels the old timer and gives the
  // pane now going its full time.
  useEffect(() => {
    if (leaving === undefined) return;
    const timer = setTimeout(() => setLeaving(undefined), PANE_SWITCH_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  // The fixed keys let React recognise a pane when it moves from the live slot to the leaving one,
  // so it keeps its state during its exit instead of being mounted anew.
  const paneView = (which: ZovazCompactPane, out: boolean): ReactNode =>
    which === 'content' ? (
      <ContentPane key="content" port={port} live={props.live} onBack={back} content={props.content} leaving={out} />
    ) : (
      <ListsPane key="lists" port={port} leaving={out} />
    );
  return (
    <CompactPaneContext.Provider value={controller}>
      <div data-key="zovaz-compact-shell" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: argbToCss(palette.bg) }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', overflow: 'hidden' }}>
          {paneView(pane, false)}
          {leaving !== undefined && leaving !== pane && paneView(leaving, true)}
        </div>
        {services.phoneCallBar !== undefined && <CompactCallBar showingContent={showingContent} onOpen={() => controller.showContent()} />}
      </div>
    </CompactPaneContext.Provider>
  );
}

/** A pane on its way out: no key the walks look for, out of reach of the pointer and assistive tools. */
function leavingProps(leaving: boolean, dataKey: string, className: string) {
  // A leaving pane swaps its class, for example `zovaz-pane-lists` for `zovaz-pane-lists-out`, and
  // carries `data-leaving` in place of its `data-key`.
  return leaving ? { className: `${className}-out`, inert: true, 'aria-hidden': true, 'data-leaving': 'true' } : { className, 'data-key': dataKey };
}
// The incoming pane lies over the one that goes, which comes after it so that lookups find the live one first.
const LEAVING: CSSProperties = { position: 'absolute', inset: 0, zIndex: 0, pointerEvents: 'none' };
/**
 * This pane alone takes room in the row; the leaving one is positioned absolutely, so the incoming
 * pane has the full width from its first frame.
 */
const COMING: CSSProperties = { position: 'relative', zIndex: 1 };

/**
 * The rail has a fixed width and the sidebar takes the rest. The footer is asked of the rail and
 * refused to the sidebar, otherwise the account would appear twice.
 */
function ListsPane(props: { readonly port: CompactShellPort; readonly leaving: boolean }): ReactNode {
  // The lists stand in the chrome group, over the palette's scene and framed like the wide window's.
  return (
    <ZovazTouchFloor minimum={48}>
      <div {...leavingProps(props.leaving, 'zovaz-compact-lists', 'zovaz-pane-lists')} style={{ flex: 1, minWidth: 0, display: 'flex', ...(props.leaving ? LEAVING : COMING) }}>
        <ZovazChromeGroup style={{ flex: 1, minWidth: 0 }}>
          <div style={{ width: COMPACT_RAIL_WIDTH, flex: 'none', display: 'flex' }}>
            <UnifiedNav port={props.port} showFooter hideDirectMessagesOnHome />
          </div>
          <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <DomainSidebar port={props.port} showFooter={false} compact />
          </div>
        </ZovazChromeGroup>
      </div>
    </ZovazTouchFloor>
  );
}

/**
 * The utility panel is laid over the content from `TOP_BAND` down, leaving the header and its Back
 * button uncovered. While the pane is leaving, `content` is still called, so whatever it draws
 * must tolerate that short overlap.
 */
function ContentPane(props: { readonly port: CompactShellPort; readonly live: boolean; readonly onBack: () => void; readonly content: () => ReactNode; readonly leaving: boolean }): ReactNode {
  const services = useShellServices();
  const palette = useZovazPalette();
  const context = useViewContext();
  // Asked for only when the host offers no phone call bar. The shell draws the bottom bar under
  // the opposite condition, so the two cannot stand together.
  const pinned = services.phoneCallBar === undefined ? services.pinnedRoomBar?.(context) : undefined;
  return (
    <ZovazTouchFloor minimum={48}>
      <div
        {...leavingProps(props.leaving, 'zovaz-compact-content', 'zovaz-pane-content')}
        style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', background: argbToCss(palette.bg), ...(props.leaving ? LEAVING : COMING) }}
      >
        <WorkspaceHeader port={props.port} liveStage={props.live} onBack={props.onBack} />
        {pinned !== undefined && pinned !== null && <HostView view={pinned} />}
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{props.content()}</div>
        {props.port.panel !== 'none' && (
          <div style={{ position: 'absolute', left: 0, right: 0, top: TOP_BAND, bottom: 0, display: 'flex' }}>
            <UtilityPanel port={props.port} floating />
          </div>
        )}
      </div>
    </ZovazTouchFloor>
  );
}

const CONTROL_COLOUR_MOTION = 'background-color 200ms ease, color 200ms ease';

/**
 * Decides whether there is a bar to show; `ZovazPhoneCallBar` only draws the model it is given.
 */
function CompactCallBar(props: { readonly showingContent: boolean; readonly onOpen: () => void }): ReactNode {
  const services = useShellServices();
  // The model is fetched by a call, not passed as a prop, so this event is what brings a new mute
  // state or title to the screen.
  useEventRevision(services.phoneCallBarChanged);
  const model = services.phoneCallBar?.();
  if (model === undefined) return null;
  // With the call view open in the content pane the bar would repeat it. On the lists the bar
  // stays even then, as the way back to the call.
  if (props.showingContent && model.callViewOpen) return null;
  return <ZovazPhoneCallBar model={model} onShowContent={props.onOpen} />;
}

export function ZovazPhoneCallBar(props: { readonly model: ZovazCallBarModel; readonly onShowContent: () => void }): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const { model } = props;
  // A missing handler means the call has nothing to mute. That wins over `muted` for the colour,
  // giving the secondary colour instead of red, while the icon and label still follow `muted`.
  const muteEnabled = model.onToggleMute !== undefined;
  const micColour = !muteEnabled ? palette.muted : model.muted ? palette.red : palette.text;
  const muteLabel = model.muted ? t.unmuteLabel : t.muteLabel;
  // Both controls take the window's control shape; their colours change over 200 ms.
  const shape = Zovaz.controlShape();
  // Spread into both buttons before their own background and text colours, which therefore win
  // over anything the shape sets. The 48 matches the size of the buttons.
  const control: CSSProperties = { border: 'none', ...shapeCss(shape, palette.corner, 48), transition: CONTROL_COLOUR_MOTION };
  return (
    <div
      data-key="zovaz-phone-call-bar"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        background: argbToCss(palette.surface),
        borderTop: `1px solid ${argbToCss(palette.stroke)}`,
      }}
    >
      <button
        type="button"
        data-key="zovaz-phone-call-bar-return"
        aria-label={t.returnTo(model.title)}
        onClick={() => {
          // The button is not disabled when there is nowhere to return to; the press just ends
          // here, and the cursor is the default one. Otherwise the call is returned to first, so
          // the content pane comes forward with the right place selected.
          if (model.onReturn === undefined) return;
          model.onReturn();
          props.onShowContent();
        }}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          border: 'none',
          background: 'transparent',
          cursor: model.onReturn === undefined ? 'default' : 'pointer',
          padding: 0,
        }}
      >
        <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{t.callBarConnected}</span>
        <span
          style={{
            fontSize: 15,
            fontWeight: 600,
            color: argbToCss(palette.bright),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {model.title}
        </span>
      </button>
      <button
        type="button"
        data-key="zovaz-phone-call-bar-mute"
        data-shape={shape.kind}
        className="zovaz-colour-motion"
        title={muteLabel}
        aria-label={muteLabel}
        disabled={!muteEnabled}
        onClick={model.onToggleMute}
        style={{ width: 48, height: 48, ...control, background: argbToCss(palette.raised), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ShellIcon icon={model.muted ? 'micMuted' : 'mic'} size={22} colour={micColour} />
      </button>
      <button
        type="button"
        data-key="zovaz-phone-call-bar-leave"
        data-shape={shape.kind}
        className="zovaz-colour-motion"
        aria-label={model.leaveLabel}
        onClick={model.onLeave}
        style={{
          minWidth: 48,
          minHeight: 48,
          padding: '0 12px',
          ...control,
          background: argbToCss(palette.red),
          color: argbToCss(palette.bg),
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 15,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <ShellIcon icon="hangUp" size={20} colour={palette.bg} />
        {model.leaveLabel}
      </button>
    </div>
  );
}
