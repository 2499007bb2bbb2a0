// The Domain invite dialog (the owner invites bonded friends, one row and one button each) and
// the invite cards and strip on which a received invite is joined or ignored. Names come from
// peers and are shown as text only.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { shapeCss } from '../design/kit/frames/shape_css';
import { showZovazDialog, ZovazDialogCard, type ZovazDialogLayer } from '../design/kit/controls/zovaz_dialog';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { raiseToFloor, useTouchFloor } from '../components/touch_floor';
import { useChangeNotifier, useEventRevision } from '../components/use_change_notifier';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazButton } from '../components/zovaz_glyph';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import type { InviteCardState, InviteFriend, PendingDomainInvite } from '../ipc/domain_invite_inbox';
import type { Event } from '../base/event';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { useL10n } from '../l10n/l10n_scope';
import { inviteCardButtons, inviteCardReason, InviteDialogState, inviteTrailing, shownFriends, type InviteDialogPort } from './domain_invite_model';

/**
 * The top byte is the alpha, 0xff for opaque, so the value has to go through `argbToCss` before it
 * is used in a style.
 */
const GREEN = 0xff3dd68c;
/**
 * `minWidth: 0` lets a flex child become narrower than its text. Without it a long name would push
 * its neighbours aside instead of ending in an ellipsis.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** Opens the invite dialog for a Domain (none while its id is not known); completes when it closes. */
export async function showDomainInviteDialog(layer: ZovazDialogLayer, domainId: string | undefined, domainName: string, port: InviteDialogPort): Promise<void> {
  // The title uses the English texts directly because this is a plain function, where the
  // `useL10n` hook cannot be called. The arrow around `close` drops the click event that the
  // dialog's button would otherwise pass on as an argument.
  await showZovazDialog(layer, AppLocalizationsEn.inviteDialogTitle(domainName), (close) => <ZovazInviteDialog port={port} domainId={domainId} domainName={domainName} close={() => close()} />);
}

/**
 * Draws whatever `InviteDialogState` holds at the moment of rendering. A press in a row changes
 * that state, the state fires its event, and the whole dialog renders again with new trailing
 * controls; only the search text and each row's hover live in React.
 */
export function ZovazInviteDialog(props: { readonly port: InviteDialogPort; readonly domainId: string | undefined; readonly domainName: string; readonly close: () => void }): ReactNode {
  const { port } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  // The initialiser runs for the first render only, so one state serves the dialog for as long as
  // it is mounted. A later change of `port`, `domainId` or language does not reach it; another
  // Domain needs a newly mounted dialog.
  const [state] = useState(() => new InviteDialogState(port, props.domainId, t));
  // Kept exactly as typed so the field shows the user's spaces. Trimming happens in the filter,
  // and typing asks nothing of the port.
  const [search, setSearch] = useState('');
  useEffect(() => {
    // The request starts after the first render, so a known Domain shows the spinner first. The
    // cleanup closes the state for good, and an answer that arrives later is dropped.
    void state.load();
    return () => state.close();
  }, [state]);
  // The state changes its maps in place, which React cannot notice, so the dialog relies on this
  // subscription to draw a new row state.
  useChangeNotifier(state);
  // The friends list belongs to the port and not to the state, so its arrival has to be heard
  // through the bridge's own event.
  useEventRevision(port.bridge.onDidChange);
  // With no Domain id this holds the not-loaded text while `loading` depends on the friends list
  // alone, so the friends can be listed with their buttons disabled.
  const blocked = state.blocked;
  const loading = state.loading;
  const friends = port.friends();
  const shown = shownFriends(friends, search);
  let body: ReactNode;
  // The order of these branches matters. An empty friends list also gives an empty `shown`, so the
  // no-friends case must be tested before the no-match case, or someone without friends would be
  // told that the search found nothing.
  if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <span
          className="orvel-spinner"
          role="progressbar"
          aria-label={t.inviteRowSending}
          style={{ width: 22, height: 22, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${argbToCss(palette.accent)}`, borderTopColor: 'transparent', display: 'block' }}
        />
      </div>
    );
  } else if (friends.length === 0) {
    body = (
      <span data-key="zovaz-invite-no-friends" style={{ color: argbToCss(palette.muted), padding: '12px 0' }}>
        {t.inviteDialogNoFriends}
      </span>
    );
  } else if (shown.length === 0) {
    // Trimmed as the filter trims it, but with its case kept: `  LOVE ` is quoted as `LOVE`
    // although it was compared as `love`.
    body = <span style={{ color: argbToCss(palette.muted), padding: '12px 0' }}>{t.inviteDialogNoMatch(search.trim())}</span>;
  } else {
    // Only the list scrolls, so the title, notice and search field stay in view. `minHeight: 0`
    // allows it to become shorter than its rows.
    body = (
      <div role="list" style={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {shown.map((friend) => (
          <FriendRow key={friend.memberId} friend={friend} state={state} blocked={blocked} />
        ))}
      </div>
    );
  }
  // The card shrinks with the window: at 400 by 600 pixels it is at most min(440, 368) = 368 wide
  // and min(560, 552) = 552 high. The blocked notice stands outside `body`, so it can appear above
  // the spinner or an empty list as well.
  return (
    <ZovazDialogCard radius={14} stroked={false} dataKey="zovaz-invite-dialog" style={{ width: 'min(440px, calc(100vw - 32px))', maxHeight: 'min(560px, calc(100vh - 48px))', padding: 20, gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 17, color: argbToCss(palette.text), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {t.inviteDialogTitle(props.domainName)}
        </span>
        <button type="button" aria-label={t.dialogClose} title={t.dialogClose} data-key="zovaz-invite-close" onClick={props.close} style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 4 }}>
          <ShellIcon icon="x" size={18} colour={palette.muted} />
        </button>
      </div>
      <span style={{ fontSize: 13, color: argbToCss(palette.muted) }}>{t.inviteDialogSent}</span>
      {blocked !== undefined && (
        <div data-key="zovaz-invite-blocked" role="status" style={{ display: 'flex', gap: 8, alignItems: 'center', padding: 10, borderRadius: Zovaz.smallRadius, background: argbToCss(palette.raised) }}>
          <ShellIcon icon="info" size={16} colour={palette.yellow} />
          <span style={{ fontSize: 13, color: argbToCss(palette.text) }}>{blocked}</span>
        </div>
      )}
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 10px', borderRadius: Zovaz.smallRadius, background: argbToCss(palette.field) }}>
        <ShellIcon icon="search" size={16} colour={palette.muted} />
        <input
          data-key="zovaz-invite-search"
          aria-label={t.inviteDialogSearch}
          placeholder={t.inviteDialogSearch}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          style={{ flex: 1, minWidth: 0, height: 36, border: 'none', background: 'transparent', color: argbToCss(palette.text), outline: 'none', fontSize: 14 }}
        />
      </label>
      {body}
    </ZovazDialogCard>
  );
}

/**
 * The row has no subscription of its own and is drawn again with the dialog. `state` stays the
 * same object while its contents change, so memoising this component on its props could leave an
 * old control on screen.
 */
function FriendRow(props: { readonly friend: InviteFriend; readonly state: InviteDialogState; readonly blocked: string | undefined }): ReactNode {
  const { friend, state } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const floor = useTouchFloor();
  // Held per row, so moving the pointer redraws the rows it enters and leaves, not the dialog.
  const [hovered, setHovered] = useState(false);
  const trailing = inviteTrailing(friend.memberId, state.rowState(friend.memberId), state.eligibility, props.blocked);
  const why = state.whyOf(friend.memberId);
  // The idle, sending, invited and failed buttons of a friend share this key, so it finds the
  // button whatever its state; a member's row has no button to carry it.
  const key = `zovaz-invite-row-${friend.memberId}`;
  // The last spread overrides the entries above it: with `Zovaz.cut` above 0 the plain border is
  // removed and the cut shape takes its place. The shape receives the same raised height as
  // `minHeight`, so both have to change together.
  const buttonStyle = (enabled: boolean): CSSProperties => ({
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minWidth: 84,
    minHeight: raiseToFloor(floor, 34),
    padding: '0 12px',
    background: 'transparent',
    border: `1px solid ${argbToCss(palette.stroke)}`,
    borderRadius: Zovaz.smallRadius,
    color: argbToCss(enabled ? GREEN : palette.dim),
    fontWeight: 600,
    cursor: enabled ? 'pointer' : 'default',
    ...(Zovaz.cut > 0 ? { border: 'none', ...shapeCss(Zovaz.controlShape({ scale: 0.7 }), palette.corner, raiseToFloor(floor, 34)) } : {}),
  });
  let control: ReactNode;
  // `control` may be undefined by its type, so a new kind without a case here would compile and
  // leave the row with nothing at its end.
  switch (trailing.kind) {
    case 'member':
      control = <span style={{ color: argbToCss(palette.dim) }}>{t.inviteRowMember}</span>;
      break;
    case 'invited':
      // Still a button, though disabled, so it keeps the minimum width of 84 and the row does not
      // jump when `sending` turns into `invited`.
      control = (
        <button type="button" data-key={key} disabled style={buttonStyle(false)}>
          <ShellIcon icon="check" size={14} colour={palette.dim} />
          {t.inviteRowInvited}
        </button>
      );
      break;
    case 'sending':
      // Disabled until the answer arrives. `invite` also ignores a row that is already sending, so
      // a press before this redraw does no harm.
      control = (
        <button type="button" data-key={key} disabled style={buttonStyle(false)}>
          <span className="orvel-spinner" style={{ width: 14, height: 14, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${argbToCss(palette.muted)}`, borderTopColor: 'transparent', display: 'block' }} />
          {t.inviteRowSending}
        </button>
      );
      break;
    case 'button':
      // The tooltip sits on the wrapping span because browsers may show none for a disabled
      // button, and the blocked text is needed just when the button is disabled. Invite and retry
      // share one handler, as `invite` accepts a failed row like an idle one.
      control = (
        <span title={trailing.tooltip}>
          <button type="button" data-key={key} disabled={!trailing.enabled} onClick={trailing.enabled ? () => void state.invite(friend) : undefined} style={buttonStyle(trailing.enabled)}>
            {trailing.retry ? t.inviteRowRetry : t.inviteRowInvite}
          </button>
        </span>
      );
      break;
  }
  // The why-text lines up with the friend's name: 8 of row padding, 34 for an avatar of radius 17
  // and a gap of 12 make 54 pixels. Changing any of these in the row means changing the sum too.
  return (
    <div role="listitem" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 8px', borderRadius: Zovaz.smallRadius, background: hovered ? argbToCss(palette.raised) : 'transparent', transition: 'background-color 120ms' }}
      >
        <ZovazAvatar name={friend.label} radius={17} color={zovazAvatarColorFor(friend.label)} peerId={friend.memberId} />
        <span style={{ ...ellipsis, flex: 1, fontWeight: 600, color: argbToCss(palette.text) }}>{friend.label}</span>
        {control}
      </div>
      {why !== undefined && (
        <span data-key={`zovaz-invite-why-${friend.memberId}`} style={{ paddingLeft: 8 + 34 + 12, paddingBottom: 4, fontSize: 12, color: argbToCss(palette.red) }}>
          {why}
        </span>
      )}
    </div>
  );
}

// ---- cards --------------------------------------------------------------------------------------

/** What a card reads and drives of the inbox; `DomainInviteInbox` is one. */
export interface InviteCardInbox {
  stateOf(inviteId: string): InviteCardState;
  /**
   * A reason code, not text for display; `inviteCardReason` turns it into a sentence, and an empty
   * code shows no line.
   */
  reasonOf(inviteId: string): string;
  nameOf(inviterId: string): string;
  /**
   * The card does not wait for the promise or read a result from it; progress and failure reach
   * the card through `stateOf` and `reasonOf`.
   */
  join(inviteId: string): Promise<void>;
  ignore(inviteId: string): Promise<void>;
}

export interface InviteStripInbox extends InviteCardInbox {
  /**
   * Cards do not listen for themselves, so the strip needs this event to redraw them.
   */
  readonly onDidChange: Event<void>;
  from(inviterId: string): readonly PendingDomainInvite[];
}

/**
 * Reads the inbox while rendering and keeps no state, so whoever places a card must render it
 * again when the inbox changes, as the strip does.
 */
export function ZovazDomainInviteCard(props: { readonly inbox: InviteCardInbox; readonly invite: PendingDomainInvite }): ReactNode {
  const { inbox, invite } = props;
  const t = useL10n();
  const palette = useZovazPalette();
  const id = invite.inviteId;
  // Read once, so the buttons, the reason and the joined mark all describe the same moment.
  const state = inbox.stateOf(id);
  const name = inbox.nameOf(invite.inviter);
  // A name of spaces alone counts as missing too. The fallback then serves the heading, the
  // group's label and the reason text alike.
  const inviter = name.trim() === '' ? t.inviterUnknown : name;
  // For `joined` this yields an enabled Join, which is not drawn, because the joined branch below
  // replaces both buttons.
  const buttons = inviteCardButtons(state, t);
  // A code shows only while the state is `failed`: `roster_full` has a line then and loses it once
  // the card is joining again, even if the inbox still holds the code.
  const reason = inviteCardReason(state, inbox.reasonOf(id), inviter, t);
  // The name block is limited to 240 pixels and the row may wrap, so in a narrow window the
  // buttons move below the name instead of being squeezed.
  return (
    <div
      data-key={`zovaz-invite-card-${id}`}
      role="group"
      aria-label={t.friendsInviteFrom(inviter)}
      style={{ maxWidth: 520, boxSizing: 'border-box', margin: '4px 12px', padding: 12, borderRadius: 14, background: argbToCss(palette.raised), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <span style={{ fontSize: 12, fontWeight: 600, color: argbToCss(palette.muted) }}>{t.friendsInviteFrom(inviter)}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
          <ZovazAvatar name={invite.domainName} radius={22} round={false} group color={zovazAvatarColorFor(invite.domainName)} peerId={invite.domainId} />
          <div style={{ display: 'flex', flexDirection: 'column', maxWidth: 240, minWidth: 0 }}>
            <span style={{ ...ellipsis, fontWeight: 700, color: argbToCss(palette.text) }}>{invite.domainName}</span>
            <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{t.inviteCardSize(invite.channels, invite.members)}</span>
          </div>
        </div>
        {state === 'joined' ? (
          <span data-key="zovaz-invite-joined" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, color: argbToCss(GREEN) }}>
            <ShellIcon icon="check" size={16} colour={GREEN} />
            {t.friendsInviteJoined}
          </span>
        ) : (
          <div style={{ display: 'flex', gap: 8 }}>
            <ZovazButton label={buttons.primary} icon="chevronRight" primary enabled={!buttons.busy} onPressed={() => void inbox.join(id)} dataKey={`zovaz-invite-join-${id}`} />
            <ZovazButton label={t.friendsInviteIgnore} icon="x" enabled={!buttons.busy} onPressed={() => void inbox.ignore(id)} dataKey={`zovaz-invite-ignore-${id}`} />
          </div>
        )}
      </div>
      {reason !== undefined && (
        <span data-key={`zovaz-invite-card-why-${id}`} style={{ fontSize: 12, color: argbToCss(palette.red) }}>
          {reason}
        </span>
      )}
    </div>
  );
}

/** The most of the window's height the strip takes before its cards scroll. */
export const INVITE_STRIP_MAX_HEIGHT = '40vh';

/** The cards of the invites one peer sent; nothing at all when there are none. */
export function ZovazDomainInviteStrip(props: { readonly inbox: InviteStripInbox; readonly inviterId: string }): ReactNode {
  // Must stay above the early return, since React needs the same hooks in every render, and an
  // empty strip has to keep listening to show the first invite.
  useChangeNotifier(props.inbox);
  const invites = props.inbox.from(props.inviterId);
  if (invites.length === 0) return null;
  // Keyed by invite id, so a card keeps its place in the page when another invite is removed. In a
  // window 900 pixels high the strip stops growing at 360.
  return (
    // Bounded, so a friend's many invites scroll here instead of pushing the composer out of the window.
    <div data-key="zovaz-invite-strip" style={{ display: 'flex', flexDirection: 'column', maxHeight: INVITE_STRIP_MAX_HEIGHT, overflowY: 'auto' }}>
      {invites.map((invite) => (
        <ZovazDomainInviteCard key={invite.inviteId} inbox={props.inbox} invite={invite} />
      ))}
    </div>
  );
}
