// The page after its entry (main.tsx) has started the host channel: the program's start and the
// first frame, the start-up animation. The root view's composition (page_compose.tsx) is a chunk
// of its own, loaded and built after that frame, and takes the running animation over.

import { setEndOfFrameScheduler } from './base/end_of_frame';
import { FirstFrame } from './first_frame';
import { PageRoot } from './page_root';
import type { PageStart } from './platform/page_start.dom';
import { startProgram } from './program_entry';
import { DisplayPrefs } from './settings/display_prefs';
import { displayFrames } from './shell/startup_animation';
import { StartupStage } from './shell/startup_stage';
import { APP_TEXTS, StartProblem } from './start_problem';

/** How long a window that draws no frame waits before the composition is built. */
const HIDDEN_FRAME_WAIT_MS = 100;

export async function runPage(started: Promise<PageStart>): Promise<void> {
  // End-of-frame work runs after the next frame's layout.
  setEndOfFrameScheduler((callback) => requestAnimationFrame(() => setTimeout(callback, 0)));
  const element = document.getElementById('root');
  if (element === null) return;
  const start = await started;
  const root = new PageRoot(element);
  if (start.kind !== 'ready') {
    const text = start.kind === 'noSecret' ? APP_TEXTS.noSecret : APP_TEXTS.refused(start.message);
    root.render(<StartProblem text={text} />);
    return;
  }
  const program = await startProgram(start.launchArgs, { preferences: start.services.preferences });
  const startup = new StartupStage({ clock: displayFrames });
  root.render(<FirstFrame look={program.look} displayPrefs={DisplayPrefs.instance} startup={startup} />);
  // The composition's code loads and runs once that frame is drawn, not before it; a hidden
  // window draws no frames, and waits a moment instead.
  await new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, HIDDEN_FRAME_WAIT_MS);
  });
  try {
    const { composePage } = await import('./page_compose');
    await composePage(root, start.services, program, startup);
  } catch (e) {
    startup.dispose();
    root.render(<StartProblem text={APP_TEXTS.composeFailed(e instanceof Error ? e.message : String(e))} />);
  }
}
