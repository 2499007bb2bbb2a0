// The plain view of a voice room: the seats with each member's route line, a member's shared
// screen with its watch toggle, the own mute, camera, share and leave doors, the room's
// Protected / Direct P2P choice, and the full-screen button of the room call stage.

import type { ReactNode } from 'react';
import { ZovazAvatar } from '../components/zovaz_avatar';
import { ZovazHeading } from '../components/zovaz_glyph';
import { zovazAvatarColorFor } from '../components/zovaz_presence';
import { argbToCss } from '../design/argb';
import { useZovazPalette } from '../design/orvel_theme_scope';
import { ROOM_VIEW_TEXTS as T } from '../l10n/room_texts';
import { RoomCallStage } from './room_call_stage';
import type { RoomCallViewModel } from './room_call_view_model';

export type { RoomCallViewModel, RoomSeatView, RoomTransportChoice } from './room_call_view_model';

/**
 * The shared button of this view. `aria-pressed` is given for two-state doors and left undefined
 * for Leave, in which case React omits the attribute and the button is announced as a plain one.
 * `dataKey` becomes `data-key`, a stable handle that does not depend on the label, which changes
 * with the state and the language.
 */
function Door(props: { readonly dataKey: string; readonly label: string; readonly pressed?: boolean; readonly onClick: () => void }): ReactNode {
  const palette = useZovazPalette();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={props.pressed}
      onClick={props.onClick}
      style={{ minHeight: 36, padding: '0 14px', border: 'none', borderRadius: 8, background: argbToCss(palette.raised), color: argbToCss(palette.bright), cursor: 'pointer' }}
    >
      {props.label}
    </button>
  );
}

/**
 * Draws purely from `model` and keeps no state of its own: a door calls the model's callback, and
 * the label and pressed state change once the owner passes a new model. Mute, camera and share
 * callbacks carry no value, whereas `onWatch` gets the wanted new state and `onTransport` gets
 * true for Protected and false for Direct. With `transport` undefined, neither of the two route
 * doors shows as pressed.
 */
export function RoomCallView(props: { readonly model: RoomCallViewModel<ReactNode>; readonly setFullscreen?: (on: boolean) => Promise<void> }): ReactNode {
  const { model } = props;
  const palette = useZovazPalette();
  // The own share is left out, so the user gets no section for their own screen. A member who
  // shares keeps a section even while unwatched, because the Watch door sits inside it; just the
  // screen is removed. With seats me, b and c where b alone shares, this holds b. Two sharers give
  // two sections that split the free height.
  const sharers = model.seats.filter((s) => !s.isSelf && s.sharing);
  // The stage hands its full-screen button to the builder, which decides where it sits; here it is
  // the right end of the title row, pushed there by the flexible spacer. `setFullscreen` is spread
  // in just when it is given, so that the stage sees a missing prop and not one that is present
  // with the value undefined.
  return (
    <RoomCallStage
      {...(props.setFullscreen === undefined ? {} : { setFullscreen: props.setFullscreen })}
      builder={(fullscreenButton) => (
        <div data-key="room-call-view" style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 22, height: '100%' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <ZovazHeading text={model.title} size={20} />
            <div style={{ flex: 1 }} />
            {fullscreenButton}
          </div>
          <div role="list" aria-label={T.seats} style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            {model.seats.map((s) => (
              <div role="listitem" key={s.id} data-key={`room-seat-${s.id}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 120 }}>
                <ZovazAvatar name={s.name} radius={28} color={zovazAvatarColorFor(s.name)} speaking={s.speaking} isSelf={s.isSelf} />
                <span style={{ fontSize: 12, color: argbToCss(palette.muted), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {s.muted ? `${s.name} · ${T.muted}` : s.name}
                </span>
                {s.routeLine === undefined ? null : (
                  <span data-key={`room-route-line-${s.id}`} style={{ fontSize: 11, color: argbToCss(palette.muted), textAlign: 'center' }}>
                    {s.routeLine}
                  </span>
                )}
              </div>
            ))}
          </div>
          {sharers.map((s) => (
            <section key={s.id} data-key={`room-screen-${s.id}`} aria-label={T.screenOf(s.name)} style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 1, minHeight: 0 }}>
              <Door dataKey={`room-watch-${s.id}`} label={s.watching ? T.stopWatching : T.watch} pressed={s.watching} onClick={() => model.onWatch(s.id, !s.watching)} />
              {s.watching ? model.screenOf?.(s.id) : null}
            </section>
          ))}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
            <Door dataKey="room-door-mute" label={model.selfMuted ? T.unmute : T.mute} pressed={model.selfMuted} onClick={model.onToggleMute} />
            <Door dataKey="room-door-camera" label={model.cameraOn ? T.cameraOff : T.cameraOn} pressed={model.cameraOn} onClick={model.onToggleCamera} />
            <Door dataKey="room-door-share" label={model.sharing ? T.stopSharing : T.share} pressed={model.sharing} onClick={model.onToggleShare} />
            <Door dataKey="room-door-leave" label={T.leave} onClick={model.onLeave} />
            <fieldset style={{ display: 'flex', gap: 8, border: 'none', margin: 0, padding: 0 }}>
              <legend style={{ fontSize: 12, color: argbToCss(palette.muted) }}>{T.transport}</legend>
              <Door dataKey="room-transport-protected" label={T.protectedMedia} pressed={model.transport === 'protected'} onClick={() => model.onTransport(true)} />
              <Door dataKey="room-transport-direct" label={T.directMedia} pressed={model.transport === 'direct'} onClick={() => model.onTransport(false)} />
            </fieldset>
          </div>
        </div>
      )}
    />
  );
}
