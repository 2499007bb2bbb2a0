/** What the host offers this application. */
export class HostPlatform {
  /** The start-up update check runs only when this is true; every build of this application has an updater. */
  static readonly hasUpdater: boolean = true;

  /**
   * Whether the desktop-only window set-up applies. This application is built only for desktop
   * hosts (Linux, Windows), where the page runs in an application window the host opens.
   */
  static readonly isDesktop: boolean = true;
}
