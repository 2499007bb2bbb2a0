// A page that shows the live studio in one palette (?palette=<slug>) over scripted models: the
// streams page with a featured stream and its preview, and an open live room as its host and as a
// viewer with chat, questions and a poll. For people to look at and for the screenshot walk;
// nothing here reaches a daemon or a device, and it is never shipped in the app.

import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Emitter } from '../base/event';
import { orvelAppTheme } from '../design/app_theme';
import { argbToCss } from '../design/argb';
import { OrvelThemeScope } from '../design/orvel_theme_scope';
import { Zovaz, ZovazPaletteController } from '../design/zovaz';
import { ZovazPaletteId } from '../design/zovaz_palette';
import { LiveRoomHeader } from '../live/views/live_room_header';
import { LiveStudio } from '../live/views/live_studio';
import { ZovazShellServicesScope } from '../overlays/shell_services_scope';
import { fakeShellServices } from '../layout/testing/fake_shell_services';
import { shellFixture } from '../layout/testing/shell_fixture';
import { encodeLiveThumbnail } from '../live/engine/live_thumbnail';
import type { LiveThumbnail } from '../live/engine/live_thumbnail';
import type { ZovazLiveInteraction, ZovazLivePerson, ZovazLiveRoom, ZovazStream } from '../window_port/zovaz_ui_port';
import '../design/fonts.css';
import '../overlays/shell.css';

/**
 * The query value is null when the address carries no palette, and parse receives it as it is. The
 * palette is applied here, while the module loads, because the components below read Zovaz.bg and
 * Zovaz.stroke directly as they render; applied after the first render, it would leave those
 * colours as they were drawn.
 */
const paletteId = ZovazPaletteId.parse(new URLSearchParams(window.location.search).get('palette'));
ZovazPaletteController.apply(paletteId);

/**
 * These ids steer the whole script: comparing selfId with HOST or VIEWER decides who hosts, whose
 * row is marked as self and who has voted. They must stay distinct from each other.
 */
const HOST = '9f2c4e1ab37d5c60e8f1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f7';
const VIEWER = '1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f79f2c4e1ab37d5c60e8f';
const OTHER = '5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f79f2c4e1ab37d5c60e8f1a2b3c4d';

/** A small still painted in code, through the same encoder the host's previews use. */
function paintedStill(from: [number, number, number], to: [number, number, number]): LiveThumbnail | undefined {
  const width = 256;
  const height = 144;
  // Three bytes per pixel, row after row from the top left: 256 * 144 * 3 = 110592 bytes.
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The share of the second colour grows along the diagonal, from 0 at the top left to (255 +
      // 143) / 400 = 0.995 at the bottom right.
      const t = (x + y) / (width + height);
      // Despite the name this is a filled disc: each pixel less than 34 from the centre is lifted
      // by 60.
      const ring = Math.hypot(x - 128, y - 72) < 34 ? 60 : 0;
      // The clamp matters because a Uint8Array wraps on overflow, so 260 would be stored as 4. At
      // the centre of the featured still, t is 200 / 400 = 0.5, so red is 40 + 80 * 0.5 + 60 =
      // 140.
      for (let c = 0; c < 3; c++) data[(y * width + x) * 3 + c] = Math.min(255, Math.round(from[c]! + (to[c]! - from[c]!) * t) + ring);
    }
  }
  // The result may be undefined, in which case the stream simply carries no preview.
  return encodeLiveThumbnail({ width, height, channels: 3, data });
}

/**
 * Start times are counted back from the moment the page loads, so the streams are 47 and 12
 * minutes old at that point whatever the day.
 */
const started = new Date(Date.now() - 47 * 60_000);
const featured: ZovazStream = { id: 'a'.repeat(32), title: 'Speedrun night', hostLabel: 'Ada Lovelace', hostId: HOST, own: false, viewerCount: 6, tags: ['Ranked'], game: { name: 'Counter-Strike 2', tags: ['Ranked'] }, description: 'Any% attempts, chat picks the route.', startedAt: started, preview: paintedStill([40, 70, 120], [120, 60, 140]) };
/**
 * This stream has neither a preview nor a description, so the list also shows an entry without
 * them.
 */
const second: ZovazStream = { id: 'b'.repeat(32), title: 'Chill building', hostLabel: 'Cy Young', hostId: OTHER, own: false, viewerCount: 2, tags: ['Chill'], game: { name: 'Minecraft', tags: ['Chill'] }, startedAt: new Date(Date.now() - 12 * 60_000) };
/**
 * The same stream as its host sees it: the id and hostId are those of the featured one, and the
 * own flag is what Studio and PaintedStage branch on.
 */
const own: ZovazStream = { ...featured, own: true, badge: 'YOU', hostLabel: 'Ada Lovelace' };

/**
 * Both sides see the same two people in the same states; only the isSelf mark moves with selfId.
 */
const people = (selfId: string): ZovazLivePerson[] => [
  { id: HOST, name: 'Ada Lovelace', isHost: true, isSelf: selfId === HOST, speaking: true, muted: false, video: false, screenShare: true },
  { id: VIEWER, name: 'Bo Berg', isHost: false, isSelf: selfId === VIEWER, speaking: false, muted: true, video: false, screenShare: false },
];

/**
 * A scripted conversation seen by one person. Its emitter is not kept, so onDidChange never fires,
 * and the transcript, question and poll stay as written here. The vote for Inferno is the
 * viewer's: choice is 1, the index of that option, for VIEWER and -1, which is no index, for the
 * host.
 */
function interaction(selfId: string): ZovazLiveInteraction {
  // Drafts live in this one object, so the host's and the viewer's rooms do not share them.
  const drafts = new Map<string, string>();
  return {
    onDidChange: new Emitter<void>().event,
    available: true,
    disposed: false,
    hostLaneOpen: true,
    hosting: selfId === HOST,
    selfId,
    missedChat: false,
    transcript: [
      { id: `${VIEWER}.1`, author: VIEWER, text: 'hello', answer: '', public: true },
      { id: `${HOST}.2`, author: HOST, text: 'welcome in', answer: '', public: true },
    ],
    view: {
      questions: [{ id: `${VIEWER}.3`, author: VIEWER, text: 'Which route do you take?', answer: 'The skip through the vents', public: true }],
      poll: { id: `${HOST}.4`, open: true, question: 'Next map?', options: [{ text: 'Dust', votes: 0 }, { text: 'Inferno', votes: 1 }], choice: selfId === VIEWER ? 1 : -1 },
    },
    draft: (key) => drafts.get(key),
    // An undefined text removes the draft, while an empty string is kept as a draft. The void
    // drops what delete and set return.
    editDraft: (key, text) => void (text === undefined ? drafts.delete(key) : drafts.set(key, text)),
    // Any submission is reported as accepted, but nothing is added to the transcript or the view.
    submit: () => Promise.resolve('accepted'),
  };
}

/** The stage: the room header over a painted picture in place of the host's screen. */
function PaintedStage(props: { readonly stream: ZovazStream }): ReactNode {
  // An own stream gets no toggleFollow, since a host has nobody to follow there; for other streams
  // the callback exists but does nothing. The zero minHeight lets the flex children shrink inside
  // the fixed height of the studio.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <LiveRoomHeader stream={props.stream} leave={() => undefined} following={false} toggleFollow={props.stream.own ? undefined : () => undefined} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'linear-gradient(135deg, #28466e, #6e3c8c)', color: 'rgba(255,255,255,0.85)', fontSize: 28, minHeight: 0 }}>
        Shared screen
      </div>
    </div>
  );
}

/**
 * Builds a fresh interaction, with no drafts, on each call. Showcase calls it while rendering, so
 * its re-render when the fonts are ready hands new room objects to the studios.
 */
const room = (stream: ZovazStream, selfId: string): ZovazLiveRoom => ({
  stream,
  phase: selfId === HOST ? 'hosting' : 'watching',
  stage: <PaintedStage stream={stream} />,
  interaction: interaction(selfId),
  leave: () => undefined,
});

function Studio(props: { readonly dataKey: string; readonly selfId: string; readonly room?: ZovazLiveRoom; readonly width: number; readonly height: number }): ReactNode {
  // The initialiser runs once per mounted studio, so each has its own port and moving about in one
  // leaves the others alone. The first stream is chosen from the room given at mount; a later room
  // prop does not change the list.
  const [port] = useState(() => {
    const p = shellFixture({ threadLength: 1 });
    p.streams = [props.room?.stream.own === true ? own : featured, second];
    p.goto('streams');
    return p;
  });
  // Built from the port above, hence after it, and kept for the life of the studio. The people are
  // those for the selfId given at mount.
  const [services] = useState(() => fakeShellServices(port, { livePeople: () => people(props.selfId) }).services);
  // The studio owns its port and disposes of it on unmount.
  useEffect(() => () => port.dispose(), [port]);
  return (
    <div data-key={props.dataKey} style={{ width: props.width, height: props.height, display: 'flex', background: argbToCss(Zovaz.bg), border: `1px solid ${argbToCss(Zovaz.stroke)}` }}>
      <ZovazShellServicesScope services={services}>
        <LiveStudio port={port} liveRoom={props.room} />
      </ZovazShellServicesScope>
    </div>
  );
}

function Showcase(): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Guards against the fonts becoming ready after an unmount, when the state must no longer be
    // set.
    let live = true;
    // Starts after the first render, so fonts that the studios' text asks for can already be
    // loading. The result goes out as data-ready, which React writes as "false" and then "true",
    // giving a script something to wait for before it takes a picture.
    void document.fonts.ready.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);
  // The first two studios differ only in their data-key and start out alike. The last two show one
  // stream from both sides, with own set for the host and not for the viewer.
  return (
    <div data-key="live-showcase" data-palette={paletteId} data-ready={ready} style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16, background: argbToCss(Zovaz.bg), minHeight: '100vh', boxSizing: 'border-box' }}>
      <Studio dataKey="showcase-discovery" selfId={VIEWER} width={1140} height={800} />
      <Studio dataKey="showcase-preview" selfId={VIEWER} width={1140} height={800} />
      <Studio dataKey="showcase-room-host" selfId={HOST} room={room(own, HOST)} width={1140} height={800} />
      <Studio dataKey="showcase-room-viewer" selfId={VIEWER} room={room(featured, VIEWER)} width={1140} height={800} />
    </div>
  );
}

const root = document.getElementById('root');
if (root !== null) {
  // The theme id is the same for any query; the chosen palette comes in through
  // ZovazPaletteController above.
  createRoot(root).render(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <Showcase />
    </OrvelThemeScope>,
  );
}
