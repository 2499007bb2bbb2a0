// The stand-in for the voice channel page while the user has not joined: its seats. It shows what
// the port already knows and takes no action of its own.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazHeading } from '../components/zovaz_glyph';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import type { ZovazUiPort } from '../window_port/zovaz_ui_port';

/**
 * Keeps no state of its own: channel and seats are read from the port on each render.
 */
export function VoiceWorkspacePlaceholder(props: { readonly port: ZovazUiPort }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  const channel = port.channel;
  // Without a channel no seats are asked for, and the page is an empty heading above an empty row.
  const seats = channel === undefined ? [] : port.voiceSeatsFor(channel.id);
  // A seat is keyed by its peer ID, or by its label when that ID is empty, so seats without an ID
  // need distinct labels to keep the React keys unique. A label wider than its 96 px column is cut
  // with an ellipsis.
  return (
    <div data-key="zovaz-voice-workspace" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
      <ZovazHeading text={channel?.name ?? ''} size={20} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, justifyContent: 'center' }}>
        {seats.map((s) => (
          <div key={s.peerId === '' ? s.label : s.peerId} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 96 }}>
            <ZovazAvatar name={s.label} radius={28} color={zovazAvatarColorFor(s.label)} speaking={s.speaking} isSelf={s.isSelf} />
            <span style={{ fontSize: 12, color: argbToCss(palette.muted), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' }}>{s.label}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
