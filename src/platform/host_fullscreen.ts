// The window's full-screen switch for the call stages and video pages. The flag records what was
// last switched successfully; a platform failure leaves it as it was.

export interface FullscreenPlatform {
  /** Puts the window into full screen (true) or back (false); rejects when the platform refuses. */
  apply(on: boolean): Promise<void>;
}

export class HostFullscreen {
  private static shared: HostFullscreen | undefined;
  private flag = false;

  constructor(private readonly platform: FullscreenPlatform) {}

  /** Installs the process-wide switch; start-up does this once. */
  static install(platform: FullscreenPlatform): HostFullscreen {
    HostFullscreen.shared = new HostFullscreen(platform);
    return HostFullscreen.shared;
  }

  /** Switches the process-wide window; rejects when no platform was installed. */
  static set(on: boolean): Promise<void> {
    const shared = HostFullscreen.shared;
    if (shared === undefined) return Promise.reject(new Error('no full-screen platform installed'));
    return shared.set(on);
  }

  static isOn(): Promise<boolean> {
    return Promise.resolve(HostFullscreen.shared?.on ?? false);
  }

  get on(): boolean {
    return this.flag;
  }

  async set(on: boolean): Promise<void> {
    await this.platform.apply(on);
    this.flag = on;
  }
}
