// A page that shows the look kit in one palette (?palette=<slug>), for people to look at and for
// the screenshot test. It is built beside the application page and never shipped into it.

import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { orvelAppTheme } from '../design/app_theme';
import { argbToCss, type Argb } from '../design/argb';
import { OrvelGlassScope } from '../design/glass_scope';
import type { OrvelGlassMode } from '../design/glass_modes';
import { shortOrvelId } from '../design/orvel_id_format';
import { OrvelColors } from '../design/orvel_colors';
import { skinFor } from '../design/orvel_theme';
import { OrvelThemeScope, useOrvelTheme } from '../design/orvel_theme_scope';
import { OrvelTypography, textStyleToCss } from '../design/typography';
import { Zovaz, ZovazPaletteController } from '../design/zovaz';
import { ZovazPaletteId } from '../design/zovaz_palette';
import { OrvelFloatingFlatPane, OrvelFloatingFrostedPane } from '../design/kit/frames/frosted';
import { OrvelGlassSurface } from '../design/kit/frames/glass_surface';
import { ICON_REFS } from '../design/kit/icons/icon_ref';
import { OrvelAvatar } from '../design/kit/icons/orvel_avatar';
import type { SanitisedImage } from '../platform/image_sanitiser';
import { OrvelButton } from '../design/kit/controls/orvel_button';
import { OrvelIcon } from '../design/kit/icons/orvel_icon';
import { OrvelMark, OrvelMovingMark } from '../design/kit/icons/orvel_mark';
import { OrvelToast, OrvelToastOverlay, useOrvelToast } from '../design/kit/toasts/orvel_toast';
import { OrvelShellFrame } from '../design/kit/frames/shell_frame';
import { TwinPathMotion } from '../design/kit/icons/twin_path_motion';
import '../design/fonts.css';

/**
 * Applies the query's palette and lays out samples of the kit's controls, avatars, marks, glass
 * and icons in two columns. Root supplies the theme, the shell frame and the toast overlay, and
 * Showcase inside them raises toasts and holds the page's state. Two things finish after the first
 * render, the fonts and a picture encoded on the spot, and data-ready turns true only when both
 * are there. The small helpers around Showcase handle layout and captions, and hold no state.
 */
const paletteId = ZovazPaletteId.parse(new URLSearchParams(window.location.search).get('palette'));
// Runs at module level so that the palette is active before any component reads a colour from
// Zovaz during rendering.
ZovazPaletteController.apply(paletteId);

/**
 * Fixed ids of 64 hex digits, so that whatever is drawn from them has the same input on each load.
 * They double as React keys below and so must differ from one another.
 */
const IDS = [
  '9f2c4e1ab37d5c60e8f1a2b3c4d5e6f708192a3b4c5d6e7f8091a2b3c4d5e6f7',
  '03a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f',
  'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00',
  '5e5e5e5e1234567890abcdef1234567890abcdef1234567890abcdef12345678',
] as const;

/**
 * The heading's typography is spread first, so the margin and upper case written after it win over
 * any values it carries. The dataKey gives a test a handle on one section at a time.
 */
function Section(props: { title: string; children: ReactNode; dataKey: string }): ReactNode {
  return (
    <section data-key={props.dataKey} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <h2 style={{ ...textStyleToCss(OrvelTypography.categoryHeader), margin: 0, textTransform: 'uppercase' }}>{props.title}</h2>
      {props.children}
    </section>
  );
}

function Row(props: { children: ReactNode; gap?: number }): ReactNode {
  // The ?? keeps an explicit gap of 0 and uses 12 only when none is given.
  return <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: props.gap ?? 12 }}>{props.children}</div>;
}

function Caption(props: { children: ReactNode }): ReactNode {
  // fontSize follows the spread on purpose: in the other order the body style's own size could
  // replace the 11.
  return <span style={{ ...textStyleToCss(OrvelTypography.bodySmall), fontSize: 11 }}>{props.children}</span>;
}

/** A small picture made on the spot, so the picture avatar has real bytes to decode. */
function usePicture(): SanitisedImage | undefined {
  // Undefined until the encoding is done, so avatars given this value first render without a
  // picture and then again with one.
  const [picture, setPicture] = useState<SanitisedImage | undefined>(undefined);
  useEffect(() => {
    // Where OffscreenCanvas is absent the effect ends here and the picture stays undefined, which
    // also keeps data-ready at false.
    if (typeof OffscreenCanvas !== 'function') return;
    const canvas = new OffscreenCanvas(96, 96);
    const ctx = canvas.getContext('2d');
    // A missing context has the same result as a missing OffscreenCanvas: no picture, and the page
    // isn't marked ready.
    if (ctx === null) return;
    const g = ctx.createLinearGradient(0, 0, 96, 96);
    g.addColorStop(0, '#f6a04d');
    g.addColorStop(1, '#7a3cf0');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 96, 96);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.85)';
    ctx.beginPath();
    // The head: centred at (48, 38) with radius 18, it covers y 20 to 56.
    ctx.arc(48, 38, 18, 0, 2 * Math.PI);
    ctx.fill();
    // Starts a new path. Without it the head would still be in the path, would be filled a second
    // time and look more opaque, and a line would join it to the shoulders.
    ctx.beginPath();
    // The shoulders: the upper half of an ellipse centred on the bottom edge. Angles from π to 2π
    // pass over the top, from x = 14 to x = 82 with the peak at y = 66, ten pixels below the head.
    ctx.ellipse(48, 96, 34, 30, 0, Math.PI, 2 * Math.PI);
    ctx.fill();
    // Encoding and reading the bytes are both asynchronous, so the component may be gone before
    // they finish; the cleanup clears this flag and the late result is dropped.
    let live = true;
    void canvas
      .convertToBlob({ type: 'image/png' })
      .then((blob) => blob.arrayBuffer())
      .then((buffer) => {
        // The record is filled in by hand, so its fields must agree with the bytes: PNG as asked
        // of convertToBlob, 96 by 96 like the canvas, and one frame because it is a still picture.
        if (live) setPicture({ bytes: new Uint8Array(buffer), format: 'png', width: 96, height: 96, sanitiserVersion: 1, frames: 1 });
      });
    return () => {
      live = false;
    };
  }, []);
  return picture;
}

/** Coloured shapes behind the glass panes, so blur and tint have something to show. */
function GlassStage(props: { children: ReactNode }): ReactNode {
  // Takes positions as percentages of the stage and the diameter in pixels, so the circles spread
  // out with the stage's width but keep their size. One has a top of -20% and starts above the
  // stage, where the overflow rule cuts it off.
  const blob = (left: string, top: string, size: number, colour: Argb) => (
    <div
      style={{
        position: 'absolute',
        left,
        top,
        width: size,
        height: size,
        borderRadius: '50%',
        background: argbToCss(colour),
      }}
    />
  );
  // Order and positioning matter here. The circles are absolutely positioned and would paint over
  // ordinary content; the wrapper around the children is positioned too and comes later, so it
  // lands on top of them.
  return (
    <div style={{ position: 'relative', borderRadius: 12, overflow: 'hidden', padding: 16, background: argbToCss(Zovaz.bg) }}>
      {blob('4%', '10%', 120, Zovaz.accent)}
      {blob('38%', '-20%', 150, OrvelColors.accentRed)}
      {blob('70%', '35%', 130, OrvelColors.accentAmber)}
      {blob('22%', '55%', 90, OrvelColors.accentGreen)}
      <div style={{ position: 'relative' }}>{props.children}</div>
    </div>
  );
}

/** The Deep Zovaz theme's translucent tints, so the frosted panes show what lies behind them. */
function TranslucentSkin(props: { children: ReactNode }): ReactNode {
  const theme = useOrvelTheme();
  // With no theme in scope there is nothing to copy, so the children render unchanged.
  if (theme === undefined) return props.children;
  // Copies the current theme and replaces only its skin. The new scope wraps just these children,
  // so the rest of the page keeps the skin it had.
  return <OrvelThemeScope theme={{ ...theme, skin: skinFor('deepZovaz') }}>{props.children}</OrvelThemeScope>;
}

/**
 * Shows one glass mode in a scope of its own, which lets three modes stand side by side. The well
 * sits inside the card, so the sample also shows glass nested in glass under the same mode.
 */
function GlassSample(props: { mode: OrvelGlassMode; caption: string }): ReactNode {
  return (
    <OrvelGlassScope mode={props.mode}>
      <OrvelGlassSurface surfaceRole="card" elevated={false} style={{ width: 170, height: 92 }}>
        <div style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span style={textStyleToCss(OrvelTypography.cardTitle)}>{props.caption}</span>
          <OrvelGlassSurface surfaceRole="well">
            <div style={{ padding: '4px 8px', ...textStyleToCss(OrvelTypography.bodySmall) }}>well</div>
          </OrvelGlassSurface>
        </div>
      </OrvelGlassSurface>
    </OrvelGlassScope>
  );
}

function Showcase(): ReactNode {
  // Root places the toast overlay above this component; raising toasts from here relies on that
  // nesting.
  const toast = useOrvelToast();
  const picture = usePicture();
  const [ready, setReady] = useState(false);
  // Set by the Send request button and never cleared, so that button shows the change from idle to
  // loading once and stays there until the page is reloaded. The button next to it is loading from
  // the start.
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    // Runs after the first render, and would run again if the hook returned a different function,
    // since toast is its dependency. This is a live toast in the overlay, apart from the three
    // placed in the Toasts section.
    toast(`Palette ${ZovazPaletteId.label(paletteId)} applied`, 'success');
  }, [toast]);

  useEffect(() => {
    let live = true;
    // The promise settles once the fonts the page needs have finished loading; before that, text
    // may be laid out in a fallback font with other widths.
    void document.fonts.ready.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Fixed moments of the mark's opening movement. Each is passed to TwinPathMotion.pose and drawn
  // as a still, so the movement can be looked at frame by frame; the caption repeats the number.
  const introTimes = [40, 150, 300, 420, 600, 800];
  // The same idea for the orbit, through TwinPathMotion.orbit. The tile captioned "moving" runs
  // that motion live beside these stills.
  const orbitTimes = [1000, 1375, 1700];

  // data-ready needs both the fonts and the picture. The mark takes its two colours from the
  // active palette and falls back to the fixed values where the palette sets none. The sample
  // toasts are given 60 seconds and a dismissal that does nothing, and the glass samples sit in
  // TranslucentSkin so that the circles behind them show through.
  return (
    <div
      data-key="kit-showcase"
      data-palette={paletteId}
      data-ready={ready && picture !== undefined ? 'true' : 'false'}
      style={{ display: 'flex', flexDirection: 'column', gap: 20, padding: '68px 28px 28px', color: argbToCss(OrvelColors.textNormal) }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <OrvelMark size={44} label="Orvel" answerColour={Zovaz.active.markLight ?? 0xffe9f3ff} reachColour={Zovaz.active.markAccent ?? 0xff3478f6} />
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={textStyleToCss(OrvelTypography.modalTitle)}>Design kit</span>
          <span style={textStyleToCss(OrvelTypography.bodySmall)}>{ZovazPaletteId.label(paletteId)}</span>
        </div>
      </header>

      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          <Section title="Buttons" dataKey="kit-buttons">
            <Row>
              <OrvelButton label="Save" width={110} onPressed={() => toast('Saved', 'success')} />
              <OrvelButton label="Send request" width={160} loading={loading} onPressed={() => setLoading(true)} />
              <OrvelButton label="Loading" width={120} loading onPressed={() => {}} />
              <OrvelButton label="Disabled" width={120} />
            </Row>
          </Section>

          <Section title="Toasts" dataKey="kit-toasts">
            <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignItems: 'flex-start' }}>
              <OrvelToast message="A friend request is on its way." kind="info" durationMs={60_000} onDismissed={() => {}} />
              <OrvelToast message="Profile saved." kind="success" durationMs={60_000} onDismissed={() => {}} />
              <OrvelToast message="Could not reach the daemon." kind="error" durationMs={60_000} onDismissed={() => {}} />
            </div>
          </Section>

          <Section title="Identicons and short IDs" dataKey="kit-identicons">
            <Row gap={16}>
              <Identity id={IDS[0]} label="Ada Lovelace" size={56} />
              <Identity id={IDS[1]} label="plato" size={56} />
              <Identity id={IDS[2]} label={shortOrvelId(IDS[2])} size={56} />
              <Identity id={IDS[3]} label="Mary Ann Evans" size={56} picture={picture} />
              <Identity id="" label="Guest" size={56} />
            </Row>
            <Row gap={8}>
              {IDS.map((id) => (
                <OrvelAvatar key={id} id={id} label="" size={28} />
              ))}
              {IDS.map((id) => (
                <OrvelAvatar key={`s${id}`} id={id} label="x" size={40} picture={picture} />
              ))}
            </Row>
          </Section>
        </div>

        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          <Section title="Product mark" dataKey="kit-mark">
            <Row gap={10}>
              {introTimes.map((t) => (
                <Frame key={t} caption={`intro ${t}`}>
                  <OrvelMark size={56} pose={TwinPathMotion.pose(t)} />
                </Frame>
              ))}
            </Row>
            <Row gap={10}>
              {orbitTimes.map((t) => (
                <Frame key={t} caption={`orbit ${t}`}>
                  <OrvelMark size={56} pose={TwinPathMotion.orbit(t)} />
                </Frame>
              ))}
              <Frame caption="moving">
                <OrvelMovingMark size={56} motion="orbit" />
              </Frame>
              <Frame caption="32 / 24 / 16">
                <Row gap={6}>
                  <OrvelMark size={32} />
                  <OrvelMark size={24} />
                  <OrvelMark size={16} />
                </Row>
              </Frame>
            </Row>
          </Section>

          <Section title="Glass" dataKey="kit-glass">
            <GlassStage>
              <TranslucentSkin>
              <Row gap={14}>
                <GlassSample mode="flat" caption="Flat" />
                <GlassSample mode="frosted" caption="Frosted" />
                <GlassSample mode="optical" caption="Optical" />
              </Row>
              <div style={{ height: 14 }} />
              <Row gap={14}>
                <OrvelFloatingFrostedPane radii={16} dataKey="kit-floating-frosted">
                  <div style={{ padding: '10px 14px', ...textStyleToCss(OrvelTypography.bodySmall) }}>Floating frosted pane</div>
                </OrvelFloatingFrostedPane>
                <OrvelFloatingFlatPane radii={16} dataKey="kit-floating-flat">
                  <div style={{ padding: '10px 14px', ...textStyleToCss(OrvelTypography.bodySmall) }}>Floating flat pane</div>
                </OrvelFloatingFlatPane>
              </Row>
              </TranslucentSkin>
            </GlassStage>
          </Section>

          <Section title="Icons" dataKey="kit-icons">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              {ICON_REFS.map((ref) => (
                <span key={ref} title={ref}>
                  <OrvelIcon icon={ref} size={20} />
                </span>
              ))}
            </div>
          </Section>
        </div>
      </div>
    </div>
  );
}

/**
 * Puts a caption under one sample. Like Identity and Root it is a function declaration, which is
 * hoisted, so Showcase can use it from further up.
 */
function Frame(props: { caption: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      {props.children}
      <Caption>{props.caption}</Caption>
    </div>
  );
}

/**
 * The column is 96 wide whatever the avatar's size, so neighbours stay evenly spaced. The
 * picture's type allows undefined explicitly because usePicture returns that until its bytes are
 * ready.
 */
function Identity(props: { id: string; label: string; size: number; picture?: SanitisedImage | undefined }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, width: 96 }}>
      <OrvelAvatar id={props.id} label={props.label} size={props.size} picture={props.picture} />
      <span style={{ ...textStyleToCss(OrvelTypography.orvelIdSubtle) }}>{props.id === '' ? '(no id)' : shortOrvelId(props.id)}</span>
    </div>
  );
}

/**
 * The nesting order matters: the theme is outermost so that the frame, the toasts and the samples
 * all render within it, and the overlay encloses Showcase, which raises toasts.
 */
function Root(): ReactNode {
  // The theme is the same for every palette; what the query changes is the palette applied at the
  // top of the module.
  const theme = orvelAppTheme('deepZovaz');
  return (
    <OrvelThemeScope theme={theme}>
      {/* A grid item's percentage height resolves against its area, so the frame fills the window. */}
      <div style={{ display: 'grid', minHeight: '100vh' }}>
        <OrvelShellFrame>
          <OrvelToastOverlay>
            <Showcase />
          </OrvelToastOverlay>
        </OrvelShellFrame>
      </div>
    </OrvelThemeScope>
  );
}

const root = document.getElementById('root');
// Without a root element the page stays empty: no component mounts, so no picture is made and no
// toast is raised.
if (root !== null) createRoot(root).render(<Root />);
