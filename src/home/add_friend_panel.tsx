// The add-friend panel, in place of the Friends list while the user adds someone: pairing with
// someone nearby without internet, or a request by ORVEL ID or friend link.

import type { ReactNode, RefObject } from 'react';
import { argbToCss } from '../design/argb';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import type { IconRef } from '../design/kit/icons/icon_ref';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { Zovaz } from '../design/zovaz';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { HostView } from '../components/host_view';
import { shareableOrvelIdOf } from '../ipc/friend_link';
import { useL10n } from '../l10n/l10n_scope';
import { FindBar, type FindFieldElement } from './find_bar';
import type { FriendsBridge, FriendsNearbyPairing } from './friends_view_controller';
import { SelfIdStrip } from './self_id_strip';
import { shareFriendLink, type LinkSharePlatform } from './share_friend_link';

/**
 * What the page offers for sharing a link, set up once when the module loads. `share` is undefined
 * where the browser has no navigator.share, so the receiver can tell that case apart from a share
 * that failed. The typeof tests let the module load where no navigator global exists.
 */
const pageShare: LinkSharePlatform = {
  share:
    typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? (text) => navigator.share({ text }) : undefined,
  // The clipboard is looked up at each call, and a missing one gives a rejected promise instead of
  // a synchronous throw, so callers meet it the same way as a refused write.
  copy: (text) => (typeof navigator !== 'undefined' && navigator.clipboard !== undefined ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))),
};

/**
 * Lays out the two methods one below the other: nearby pairing first, then the ID method with the
 * user's own ID strip, the share button and the input bar. It holds no state of its own; the text,
 * the counter and the field's ref belong to the caller.
 */
export function AddFriendPanel(props: {
  readonly bridge: FriendsBridge;
  /**
   * Only its presence matters here: the pairing group is shown when both this and `pairGroup` are
   * given, while the nearby heading stays in either case.
   */
  readonly nearby?: FriendsNearbyPairing | undefined;
  /** Local Mode's pairing group in its bare form, when the host has one. */
  readonly pairGroup?: unknown;
  /**
   * Handed to the FindBar for its input; the ID strip's add action focuses whatever it holds then,
   * and does nothing while it is null.
   */
  readonly fieldRef: RefObject<FindFieldElement | null>;
  readonly compact: boolean;
  /**
   * The text the input bar starts with; undefined leaves it without one.
   */
  readonly handedInText: string | undefined;
  /**
   * Part of the FindBar's key, so a new number mounts a fresh bar that starts from `handedInText`.
   * Going from 1 to 2 does so even if the same text is handed in again; an unchanged number keeps
   * the bar, and what was typed in it, across renders.
   */
  readonly handInCounter: number;
}): ReactNode {
  const t = useL10n();
  const palette = useZovazPalette();
  const toast = useOrvelToast();
  const side = props.compact ? 4 : 12;
  // An empty string means there is no ID to share; the share button then gets no onPressed
  // handler.
  const hasId = shareableOrvelIdOf(props.bridge) !== '';
  return (
    <div data-key="friends-add-page" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `20px ${side}px 24px ${side}px` }}>
      <div style={{ maxWidth: 720, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <span style={{ fontSize: 20, fontWeight: 700, color: argbToCss(palette.text) }}>{t.friendsAddFriend}</span>
        <span data-key="friends-add-both-open" style={{ marginTop: 6, fontSize: 14, fontWeight: 600, lineHeight: 1.45, color: argbToCss(palette.text) }}>
          {t.friendsAddBothOpen}
        </span>
        <div style={{ height: 28 }} />
        <MethodHeading dataKey="friends-add-nearby" icon="bolt" title={t.friendsAddNearbyTitle} body={t.friendsAddNearbyBody} />
        <div data-key="friends-add-nearby-pair">{props.pairGroup !== undefined && props.nearby !== undefined && <HostView view={props.pairGroup} />}</div>
        <div style={{ height: 1, margin: '28px 0', background: argbToCss(palette.stroke) }} />
        <MethodHeading dataKey="friends-add-by-id-method" icon="key" title={t.friendsAddByIdTitle} body={t.friendsAddByIdBody} />
        <div style={{ height: 4 }} />
        <SelfIdStrip bridge={props.bridge} compact={props.compact} onAddById={() => props.fieldRef.current?.focus()} />
        <div data-key="friends-share-link" style={{ margin: '12px 16px 0 16px', alignSelf: 'flex-start' }}>
          <OrvelButton
            label={t.friendsShareLink}
            width={160}
            onPressed={hasId ? () => void shareFriendLink(props.bridge, pageShare, (text) => toast(text, 'info'), t) : undefined}
          />
        </div>
        <FindBar
          key={`friends-add-bar-${props.handInCounter}`}
          hint={t.friendsAddHint}
          fieldKey="friends-add-id-field"
          addMode
          initialText={props.handedInText}
          bridge={props.bridge}
          fieldRef={props.fieldRef}
        />
        <span style={{ margin: '8px 16px 0 16px', fontSize: 12.5, color: argbToCss(palette.dim) }}>{t.friendsAddSendNote}</span>
      </div>
    </div>
  );
}

/**
 * The icon tile, title and explanation above one method. The tile keeps its 36 px because it may
 * not shrink, while the text column has minWidth 0 so that long texts wrap beside it.
 */
function MethodHeading(props: { readonly dataKey: string; readonly icon: IconRef; readonly title: string; readonly body: string }): ReactNode {
  const palette = useZovazPalette();
  return (
    <div data-key={props.dataKey} style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argbToCss(palette.raised),
          border: `1px solid ${argbToCss(palette.stroke)}`,
          borderRadius: Zovaz.smallRadius,
        }}
      >
        <ShellIcon icon={props.icon} size={19} colour={palette.accent} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ fontSize: 16, fontWeight: 700, color: argbToCss(palette.text) }}>{props.title}</span>
        <span style={{ fontSize: 13.5, lineHeight: 1.45, color: argbToCss(palette.muted) }}>{props.body}</span>
      </div>
    </div>
  );
}
