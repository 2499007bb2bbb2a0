// The page of a voice channel while the user is not in its room: the user's own card with its
// speaking ring, whether they are in another room, and the Join and mute doors.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazButton, ZovazHeading } from '../components/zovaz_glyph';
import { ShellIcon } from '../design/kit/icons/shell_icon';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import { ZovazProfileTrigger } from '../components/zovaz_profile_trigger';
import { VOICE_WORKSPACE_TEXTS as T } from '../l10n/call_view_texts';
import type { ZovazNavPort, ZovazVoicePort } from '../window_port/zovaz_ui_port';

/**
 * Both buttons only call the port and nothing here subscribes to it, so the owner has to render
 * this page again for a change to show.
 */
export function VoiceWorkspace(props: { readonly port: ZovazNavPort & ZovazVoicePort }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  // An empty own label falls back to T.you. The resulting name feeds the profile trigger, the
  // avatar, its colour and the heading, so these agree.
  const own = port.authorLabel('', true);
  const name = own === '' ? T.you : own;
  // Joined here means joined to another room. It picks the state text, gives the avatar its online
  // presence and enables the mute button; while false, the presence prop is left out altogether.
  const joined = port.voiceJoinedPreview;
  // `minHeight: 0` lets the column shrink, so a tall card scrolls inside the area below the
  // heading. The card is centred by `margin: auto`, which falls to zero when space runs out and so
  // keeps the card's top reachable. The mute button's label names the action and its icon the
  // present state: when muted, T.unmute stands beside the "micMuted" icon.
  return (
    <div data-key="zovaz-voice-workspace" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 20 }}>
        <ShellIcon icon="speaker" size={32} colour={palette.accent} />
        <ZovazHeading text={T.heading(port.channel?.name ?? '')} size={21} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <div style={{ margin: 'auto', width: 400, maxWidth: '100%', boxSizing: 'border-box', padding: 24, background: argbToCss(palette.surface), borderRadius: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <ZovazProfileTrigger subject={{ displayName: name, peerId: '', isSelf: true }} size={100} shape="circle" dataKey="zovaz-voice-profile">
            <ZovazAvatar name={name} radius={25} color={zovazAvatarColorFor(name)} speaking={port.speakingPreview} isSelf {...(joined ? { presence: 'online' as const } : {})} />
          </ZovazProfileTrigger>
          <div style={{ marginTop: 20 }}>
            <ZovazHeading text={name} size={20} />
          </div>
          <span data-key="zovaz-voice-state" style={{ marginTop: 6, color: argbToCss(palette.dim) }}>
            {joined ? T.elsewhere : T.notJoined}
          </span>
          <span style={{ marginTop: 15, fontSize: 11, color: argbToCss(palette.muted), textAlign: 'center' }}>{T.ringNote}</span>
          <div style={{ marginTop: 18, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 10, rowGap: 8 }}>
            <ZovazButton label={T.join} icon="phone" primary dataKey="zovaz-voice-join" onPressed={() => port.toggleVoicePreview()} />
            <ZovazButton
              label={port.mutedPreview ? T.unmute : T.mute}
              icon={port.mutedPreview ? 'micMuted' : 'mic'}
              dataKey="zovaz-voice-mute"
              enabled={joined}
              onPressed={() => port.toggleMutePreview()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
