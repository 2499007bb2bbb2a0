// The process-wide flags by which the presentation host, the one-pane shell and the settings
// overlay share one back gesture. Each flag has one writer; the others only read it.

export const ZovazBackFlags = {
  /** Set by the host while its own overlay is open (direct-call stage, quick switcher, settings). */
  hostOverlayOpen: false,
  /** Set by the one-pane shell while it would handle a back gesture itself. */
  compactShellOwnsBack: false,
  /**
   * The one-pane shell's own step back (close the panel, else show the lists), present while it
   * is mounted. The host calls it for a back gesture it has not claimed for an overlay.
   */
  compactShellBack: undefined as (() => void) | undefined,
  /** Set by the settings overlay while it is narrower than 760 and shows a section's detail page. */
  settingsCanStepUp: false,
  /** The settings overlay's step back one level, present while it is shown. */
  settingsStepUp: undefined as (() => void) | undefined,
};
