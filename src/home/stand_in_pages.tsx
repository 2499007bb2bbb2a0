// Stand-ins for the pages other parts of the window will draw: the voice channel page while the
// user has not joined (its seats) and the live studio (a Domain's streams, or a live room's stage).
// They show what the port already knows and take no action of their own.

import type { ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { HostView } from '../components/host_view';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazHeading } from '../components/zovaz_glyph';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import type { ZovazLiveRoom, ZovazUiPort } from '../window_port/zovaz_ui_port';

export function VoiceWorkspacePlaceholder(props: { readonly port: ZovazUiPort }): ReactNode {
  const { port } = props;
  const palette = useZovazPalette();
  const channel = port.channel;
  const seats = channel === undefined ? [] : port.voiceSeatsFor(channel.id);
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

export function LiveStudioPlaceholder(props: { readonly port: ZovazUiPort; readonly liveRoom: ZovazLiveRoom | undefined }): ReactNode {
  const palette = useZovazPalette();
  const room = props.liveRoom;
  if (room !== undefined) {
    return (
      <div data-key="zovaz-live-room" style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: 22, gap: 12 }}>
        <ZovazHeading text={room.stream.title} size={18} />
        <div style={{ flex: 1, minHeight: 0 }}>
          <HostView view={room.stage} />
        </div>
      </div>
    );
  }
  return (
    <div data-key="zovaz-live-streams" style={{ flex: 1, padding: 22, display: 'flex', flexDirection: 'column', gap: 10 }}>
      {props.port.streams.map((s) => (
        <div
          key={s.id}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12, background: argbToCss(palette.surface), border: `1px solid ${argbToCss(palette.stroke)}` }}
        >
          <ZovazAvatar name={s.hostLabel} radius={18} color={zovazAvatarColorFor(s.hostLabel)} />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <ZovazHeading text={s.title} size={14} />
            <span style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{s.hostLabel}</span>
          </div>
        </div>
      ))}
    </div>
  );
}
