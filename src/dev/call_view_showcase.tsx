// A page that shows the room call view over a scripted room, in one palette (?palette=<slug>),
// for the screenshot walk and the speaking benchmark. ?people=<n> sets the room's size; with
// ?speak=1 the speaking detector fires every 80 ms with fresh levels; with ?bare=1 the page
// shows n plain boxes whose border colour changes at the same rate instead. Never shipped.

import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Emitter } from '../base/event';
import { orvelAppTheme } from '../design/app_theme';
import { OrvelThemeScope } from '../design/orvel_theme_scope';
import { ZovazPaletteController } from '../design/zovaz';
import { ZovazPaletteId } from '../design/zovaz_palette';
import { useEventRevision } from '../components/use_change_notifier';
import { CallView } from '../calls/views/call_view';
import { FakeCallScope } from '../calls/testing/fake_call_doors';
import { Participant, VoiceSession } from '../calls/engine/voice_session';
import '../design/fonts.css';

/**
 * Builds one scripted voice session from the query and shows it either in the real call view or as
 * plain boxes. When speaking or bare mode is on, a timer rewrites a shared map of levels and then
 * fires an emitter that carries no data; listeners read the map when they hear it. Both displays
 * draw on the same map and emitter, which makes their update rates comparable. Only the layout
 * mode is React state that the user can change.
 */
const query = new URLSearchParams(window.location.search);
const paletteId = ZovazPaletteId.parse(query.get('palette'));
ZovazPaletteController.apply(paletteId);
/**
 * Kept within 1 to 24. A missing, non-numeric or zero value gives 4, since NaN and 0 both fall
 * through the ||; 40 gives 24 and -3 gives 1.
 */
const people = Math.max(1, Math.min(24, Number(query.get('people') ?? '4') || 4));
const speak = query.get('speak') === '1';
const bare = query.get('bare') === '1';
const TICK_MS = 80;

const NAMES = ['Ada', 'Bo', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ivy', 'Jo', 'Kit', 'Lu', 'Mo', 'Ned', 'Oz', 'Pia'];
/**
 * Repeats a two-digit hex number 32 times to make 64 characters: index 0 gives 01 repeated, index
 * 23 gives 18 repeated. Two digits keep the ids distinct for every size the clamp allows.
 */
const idOf = (i: number): string => (i + 1).toString(16).padStart(2, '0').repeat(32);

/**
 * The remainders mix the states: indexes 0 and 1 speak, 2 is silent, and 4 is both speaking and
 * muted. Names repeat after 16 people, so the 17th is Ada again, told apart by id. Only index 0
 * gets true as the last argument.
 */
const session = new VoiceSession(
  'f0'.repeat(32),
  'Lounge',
  Array.from({ length: people }, (_, i) => new Participant(idOf(i), NAMES[i % NAMES.length]!, { speaking: i % 3 !== 2, muted: i % 5 === 4, videoOn: false }, i === 0)),
);

const detector = new Emitter<void>();
const levels = new Map<string, number>();
let t = 0;
// With neither option set no timer starts, the map stays empty and the detector never fires.
if (speak || bare) {
  setInterval(() => {
    t += 1;
    // Moves the sine from -1..1 to 0..1, with each person's index as a phase offset so that they
    // don't rise together. At t = 3, index 0 gets (sin 1 + 1) / 2, about 0.92. Every level is
    // written before the event fires, so listeners see one whole tick.
    for (let i = 0; i < people; i++) levels.set(idOf(i), (Math.sin(t / 3 + i) + 1) / 2);
    detector.fire();
  }, TICK_MS);
}

function BareBox(props: { readonly id: string }): ReactNode {
  useEventRevision(detector.event);
  const level = levels.get(props.id) ?? 0;
  // Opacity runs from 0.55 at level 0 to 1 at level 1, so the border stays visible in silence.
  return <div style={{ height: 120, borderRadius: 8, border: `3px solid rgba(61, 214, 140, ${0.55 + 0.45 * level})`, background: '#121b26' }} />;
}

function Root(): ReactNode {
  // Made in the state initialiser, so a change of layout mode renders again with the same doors
  // instead of a new set.
  const [scope] = useState(() => new FakeCallScope());
  const [mode, setMode] = useState<'auto' | 'grid' | 'focus'>('auto');
  const theme = orvelAppTheme('deepZovaz');
  // Bare mode wins when both options are set. Without speak the view gets neither detector nor
  // levels. The route line belongs to the third participant, so it needs a room of at least three.
  return (
    <OrvelThemeScope theme={theme}>
      <div data-key="call-view-showcase" data-ready style={{ height: '100vh', background: '#0e1520' }}>
        {bare ? (
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, padding: 8 }}>
            {session.participants.map((p) => (
              <BareBox key={p.id} id={p.id} />
            ))}
          </div>
        ) : (
          <CallView
            fullscreenButton={null}
            session={session}
            onToggleMute={() => undefined}
            onToggleDeafen={() => undefined}
            onToggleVideo={() => undefined}
            onToggleShare={() => undefined}
            onDisconnect={() => undefined}
            layoutMode={mode}
            onLayoutModeChanged={setMode}
            participantDoors={scope.doors}
            speakingDetector={speak ? { onDidChange: detector.event } : undefined}
            levelOf={speak ? (p) => levels.get(p.id) ?? 0 : undefined}
            routePhase="relayVerified"
            requestedStrict
            onTransportModeChanged={() => undefined}
            roomRoad="none"
            roomDirectOptIn={false}
            protectedUnavailableReason={() => undefined}
            onAllowLan={() => undefined}
            memberRouteLine={(peer) => (peer === idOf(2) ? "Someone here isn't connected yet." : undefined)}
            publishControls
            streamDoors={scope.streamDoors}
          />
        )}
      </div>
    </OrvelThemeScope>
  );
}

const root = document.getElementById('root');
if (root !== null) createRoot(root).render(<Root />);
