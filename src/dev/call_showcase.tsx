// A page that shows the direct-call stage and its full media stage in one palette
// (?palette=<slug>) over scripted models, with painted video, for people to look at and for the
// screenshot walk. Nothing here reaches a daemon or a device.

import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { orvelAppTheme } from '../design/app_theme';
import { argbToCss } from '../design/argb';
import { OrvelThemeScope } from '../design/orvel_theme_scope';
import { Zovaz, ZovazPaletteController } from '../design/zovaz';
import { ZovazPaletteId } from '../design/zovaz_palette';
import { ShareQuality } from '../calls/engine/transport/call_stats';
import { DmCallStage, type DmCallStageActions } from '../calls/views/dm_call_stage';
import { DmMediaStage } from '../calls/views/dm_media_stage';
import type { DmCallStageModel } from '../calls/views/dm_stage_layout';
import { surfaceOf, type VideoSurface } from '../calls/engine/transport/video_surface';
import type { PeerStream } from '../calls/engine/transport/call_peer';
import { VideoElementRenderer } from '../calls/page/video_renderer.dom';
import '../design/fonts.css';

/**
 * Applies the query's palette, then sets up everything the page shows while the module loads:
 * painted canvases whose captured streams become video surfaces, a table of callbacks that do
 * nothing, and fixed models for a live and a ringing call. Showcase passes the models to two
 * direct-call stages and gives the media stage its surfaces directly. Since no callback changes a
 * model, the stages stay in their scripted state whatever is pressed. The one piece of state is
 * whether the fonts have settled, published as data-ready for a screenshot to wait on.
 */
const paletteId = ZovazPaletteId.parse(new URLSearchParams(window.location.search).get('palette'));
ZovazPaletteController.apply(paletteId);

/** A moving picture painted on a canvas, shown through the same renderer a call uses. */
function paintedSurface(label: string, from: string, to: string): VideoSurface {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const ctx = canvas.getContext('2d');
  let t = 0;
  const draw = (): void => {
    // Without a 2D context nothing is painted, but the surface is still built and returned, so
    // callers need no null case.
    if (ctx === null) return;
    const g = ctx.createLinearGradient(0, 0, 640, 360);
    g.addColorStop(0, from);
    g.addColorStop(1, to);
    ctx.fillStyle = g;
    // Filling the whole frame erases the last circle and label; without it the moving circle would
    // leave a smear.
    ctx.fillRect(0, 0, 640, 360);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.8)';
    ctx.beginPath();
    // The centre swings between x = 280 and x = 360. One full swing takes 2π × 20, about 126
    // draws, or some 8.3 seconds at 66 ms each.
    ctx.arc(320 + Math.sin(t / 20) * 40, 150, 60, 0, 2 * Math.PI);
    ctx.fill();
    ctx.font = '28px sans-serif';
    ctx.fillText(label, 24, 336);
    t++;
  };
  // Painted once before the stream is captured, so the canvas already holds a picture instead of
  // staying blank until the first tick.
  draw();
  // 66 ms is about 15 draws a second, which matches the rate asked of captureStream below. The
  // timer lasts as long as the page.
  setInterval(draw, 66);
  const renderer = new VideoElementRenderer();
  // The renderer is typed for a call's stream, so the canvas stream goes through unknown; the
  // compiler checks nothing about the match here.
  renderer.setSource(canvas.captureStream(15) as unknown as PeerStream);
  return surfaceOf(renderer, 'cover', false);
}

// A video element shows in one place only, so each stage has surfaces of its own.
const peerCamera = paintedSurface('Ada', '#2b5876', '#4e4376');
const mediaPeerCamera = paintedSurface('Ada', '#2b5876', '#4e4376');
const ownCamera = paintedSurface('You', '#134e5e', '#71b280');
const peerScreen = paintedSurface('Shared screen', '#232526', '#414345');

const idle: DmCallStageActions = {
  toggleMute: () => undefined,
  toggleDeafen: () => undefined,
  toggleCamera: () => undefined,
  toggleShare: () => undefined,
  openMediaStage: () => undefined,
  hangUp: () => undefined,
  setShareQuality: () => undefined,
};

/**
 * The start lies 83 seconds before the module loaded, so a duration counted from it begins at
 * 1:23. anyVideo has to agree with the four video fields: here it is true because remoteCamera is
 * set.
 */
const stageModel: DmCallStageModel = {
  phase: 'live',
  startedAt: new Date(Date.now() - 83_000),
  selfName: 'Bo Berg',
  peerName: 'Ada Lovelace',
  peerId: '9f2c4e1ab37d5c60e8f1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f7',
  hasTransport: true,
  micMuted: true,
  deafened: false,
  cameraOn: false,
  sharing: false,
  sharePending: false,
  selfSpeaking: false,
  peerSpeaking: true,
  anyVideo: true,
  localCamera: undefined,
  remoteCamera: peerCamera,
  remoteScreen: undefined,
  localScreen: undefined,
  showSelf: true,
  shareQuality: ShareQuality.auto,
};

/**
 * Copies the live model and overrides what a call not yet answered lacks. remoteCamera and
 * anyVideo are cleared together, so the model doesn't claim a video it has no surface for.
 */
const ringingModel: DmCallStageModel = { ...stageModel, phase: 'ringing', startedAt: undefined, micMuted: false, peerSpeaking: false, anyVideo: false, remoteCamera: undefined };

function Showcase(): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void document.fonts.ready.then(() => {
      if (live) setReady(true);
    });
    // Unmounting clears the flag, so a font promise that settles later doesn't set state on a
    // component that is gone.
    return () => {
      live = false;
    };
  }, []);
  return (
    <div data-key="call-showcase" data-palette={paletteId} data-ready={ready} style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16, background: argbToCss(Zovaz.bg), minHeight: '100vh', boxSizing: 'border-box' }}>
      <div data-key="showcase-dm-stage" style={{ width: 1000, height: 420 }}>
        <DmCallStage model={stageModel} actions={idle} />
      </div>
      <div data-key="showcase-dm-stage-ringing" style={{ width: 1000, height: 260 }}>
        <DmCallStage model={ringingModel} actions={idle} />
      </div>
      <div data-key="showcase-media-stage" style={{ position: 'relative', width: 1000, height: 560 }}>
        <DmMediaStage surfaces={{ remoteScreen: peerScreen, remoteCamera: mediaPeerCamera, localCamera: ownCamera, localScreen: undefined }} onClose={() => undefined} initialMode="auto" onModeChanged={() => undefined} setFullscreen={async () => undefined} />
      </div>
    </div>
  );
}

const root = document.getElementById('root');
if (root !== null)
  createRoot(root).render(
    <OrvelThemeScope theme={orvelAppTheme('deepZovaz')}>
      <Showcase />
    </OrvelThemeScope>,
  );
