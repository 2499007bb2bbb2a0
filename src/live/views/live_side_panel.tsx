// The side panel of an open live room: the other streams (when the studio hands it a column),
// chat, people, questions and polls. While live interaction is off, the interaction tabs say why.

import { useState, type ReactNode } from 'react';
import { argbToCss } from '../../design/argb';
import { useZovazPalette } from '../../design/orvel_theme_scope';
import { ShellIcon, type ShellIconName } from '../../design/kit/icons/shell_icon';
import { useChangeNotifier } from '../../components/use_change_notifier';
import { ZovazAvatar } from '../../components/zovaz_avatar';
import { zovazAvatarColorFor } from '../../components/zovaz_presence';
import { ZovazProfileTrigger } from '../../components/zovaz_profile_trigger';
import { LIVE_SIDE_TEXT as S, LIVE_VIEW_TEXT as T } from '../../l10n/live_texts';
import type { LiveStagePhase, ZovazLiveInteraction, ZovazLivePerson } from '../../window_port/zovaz_ui_port';
import { StudioUnavailable } from './live_discovery_column';
import { LiveInteractionPanel } from './live_interaction_panel';
import { connectionHint, hintBody, hintTitle, shownTab, sidePanelLabel, sidePanelTabs, type InteractionTab, type StudioPanelTab } from './live_side_panel_model';

/**
 * The unavailable card is drawn for the interaction tabs alone, so Streams and People need no icon
 * here. The Record type makes the compiler ask for an entry as soon as InteractionTab gains a
 * member.
 */
const TAB_ICON: Readonly<Record<InteractionTab, ShellIconName>> = { chat: 'forum', qa: 'info', polls: 'poll' };

export function LiveSidePanel(props: {
  /**
   * Seeds the tab state at mount and is not read again, so a new value takes effect only when the
   * panel is mounted afresh under another key.
   */
  readonly initialTab?: StudioPanelTab | undefined;
  readonly people: readonly ZovazLivePerson[];
  /**
   * Its presence alone decides whether the Streams tab is offered.
   */
  readonly discovery?: ReactNode;
  readonly interaction: ZovazLiveInteraction | undefined;
  readonly phase: LiveStagePhase;
  readonly hostId: string;
}): ReactNode {
  const { people, interaction } = props;
  const palette = useZovazPalette();
  // A disposed interaction is handed to the hook as undefined, the same as having none at all.
  useChangeNotifier(interaction !== undefined && !interaction.disposed ? interaction : undefined);
  // The choice stays stored even while its tab is not offered. With 'streams' chosen and no
  // discovery column, shownTab falls back to the first tab, 'chat', and the choice shows again
  // once the column is back.
  const [chosen, setChosen] = useState<StudioPanelTab | undefined>(props.initialTab);
  const tabs = sidePanelTabs(props.discovery !== undefined);
  const tab = shownTab(chosen, tabs);
  const hint = connectionHint(interaction, props.phase, props.hostId);
  let body: ReactNode;
  // Streams and People are settled before the hint is looked at, so they stay usable while
  // interaction is off. That order also narrows the tab to an InteractionTab for the branches
  // below, which the icon and hint lookups need. The interaction panel is keyed by tab, so
  // switching between chat, questions and polls mounts a new one.
  if (tab === 'streams') body = <div style={{ padding: 8, minHeight: 0, overflowY: 'auto', flex: 1 }}>{props.discovery}</div>;
  else if (tab === 'people') body = <LivePeopleList people={people} />;
  else if (interaction !== undefined && hint === undefined) body = <LiveInteractionPanel key={tab} interaction={interaction} tabKey={tab} people={people} />;
  else {
    // connectionHint gives undefined only for an interaction that is defined, available and not
    // disposed, and the branch above has taken that case. The fallback satisfies the type checker,
    // which cannot link the two values.
    const h = hint ?? 'connecting';
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', overflowY: 'auto', minHeight: 0 }}>
        <StudioUnavailable dataKey={`studio-${tab}-unavailable`} icon={TAB_ICON[tab]} title={hintTitle(h)} body={hintBody(h, tab)} />
      </div>
    );
  }
  return (
    <div data-key="studio-side-panel" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, borderRadius: 10, border: `1px solid ${argbToCss(palette.stroke)}`, background: argbToCss(palette.surface), overflow: 'hidden' }}>
      <div role="tablist" style={{ display: 'flex' }}>
        {tabs.map((t) => {
          const label = sidePanelLabel(t, people.length);
          const selected = t === tab;
          // While a hint exists, the interaction tabs carry its title as a tooltip but can still
          // be pressed, because their body explains the reason at length.
          const tip = hint !== undefined && (t === 'chat' || t === 'qa' || t === 'polls') ? hintTitle(hint) : undefined;
          // Each tab's share of the row grows with its label: a label of 4 characters weighs 7 and
          // one of 9 weighs 12. The zero minimum width lets a long label shrink to an ellipsis
          // instead of widening the row.
          return (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={selected}
              data-key={`live-tab-${t}`}
              title={tip}
              onClick={() => setChosen(t)}
              style={{ flex: label.length + 3, minWidth: 0, height: 34, border: 'none', cursor: 'pointer', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', background: selected ? argbToCss(palette.raised) : 'transparent', color: argbToCss(selected ? palette.text : palette.muted), fontWeight: selected ? 700 : 500 }}
            >
              {label}
            </button>
          );
        })}
      </div>
      <div style={{ height: 1, background: argbToCss(palette.stroke) }} />
      {body}
    </div>
  );
}

function StateIcon(props: { readonly icon: ShellIconName; readonly text: string }): ReactNode {
  const palette = useZovazPalette();
  // The inner icon has no text of its own, so the same words serve as the tooltip and as the name
  // a screen reader speaks.
  return (
    <span title={props.text} aria-label={props.text} role="img" style={{ display: 'inline-flex' }}>
      <ShellIcon icon={props.icon} size={16} colour={palette.muted} />
    </span>
  );
}

function LivePeopleList(props: { readonly people: readonly ZovazLivePerson[] }): ReactNode {
  const palette = useZovazPalette();
  if (props.people.length === 0) {
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <StudioUnavailable dataKey="studio-people" icon="users" title={S.rosterTitle} body={S.rosterBody} />
      </div>
    );
  }
  // The two filters are exact opposites, so each person lands in one group and keeps the incoming
  // order within it.
  const hosts = props.people.filter((p) => p.isHost);
  const watching = props.people.filter((p) => !p.isHost);
  const section = (text: string): ReactNode => <span style={{ fontSize: 12, fontWeight: 600, color: argbToCss(palette.muted) }}>{text}</span>;
  // The avatar's radius of 15 gives a diameter of 30, which matches the size passed to the trigger
  // around it.
  const row = (p: ZovazLivePerson): ReactNode => (
    <div key={p.id} data-key={`studio-person-${p.id}`} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 36 }}>
      <ZovazProfileTrigger subject={{ displayName: p.name, peerId: '', isSelf: p.isSelf }} size={30} dataKey={`studio-person-trigger-${p.id}`}>
        <ZovazAvatar name={p.name} radius={15} speaking={p.speaking} isSelf={p.isSelf} color={zovazAvatarColorFor(p.name)} />
      </ZovazProfileTrigger>
      <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: argbToCss(palette.text) }}>
        {p.name}
        {p.isSelf ? S.youSuffix : ''}
      </span>
      {p.screenShare && <StateIcon icon="screenShare" text={S.sharing} />}
      {p.video && <StateIcon icon="video" text={S.cameraOn} />}
      {p.muted && <StateIcon icon="micMuted" text={S.muted} />}
    </div>
  );
  // A heading appears only above a group that has someone in it. The watching count leaves hosts
  // out while the tab label counts everybody: with 1 host and 3 viewers the tab is given 4 and the
  // heading 3.
  return (
    <div data-key="studio-people" style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 10, overflowY: 'auto', minHeight: 0, flex: 1 }}>
      {hosts.length > 0 && section(T.host)}
      {hosts.map(row)}
      {watching.length > 0 && section(T.watchingCount(watching.length))}
      {watching.map(row)}
    </div>
  );
}
