// The Android host's small Wi-Fi network for two contacts who share none. The host starts, joins
// and leaves it; this only carries the answers. The passphrase is handed on and never kept,
// shown or logged.

/** The daemon-service channel's generic call: the platform's answer, or undefined on any failure. */
export type LocalWifiCall = (method: string, argument: unknown, limitMs: number) => Promise<unknown>;

export interface LocalHostedNetwork {
  readonly ifname: string;
  readonly pass: string;
  readonly ssid: string;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export class AndroidLocalWifi {
  constructor(private readonly call: LocalWifiCall) {}

  private async ask(method: string, argument: unknown, limitMs: number): Promise<unknown> {
    try {
      return await this.call(method, argument, limitMs);
    } catch {
      return undefined;
    }
  }

  /** Starts the hotspot; the platform answers [ssid, pass, ifname]. */
  async host(): Promise<LocalHostedNetwork | null> {
    const reply = await this.ask('wifiHost', undefined, 20_000);
    if (!Array.isArray(reply) || reply.length !== 3 || !reply.every(nonEmptyText)) return null;
    const [ssid, pass, ifname] = reply as [string, string, string];
    return { ifname, pass, ssid };
  }

  /** The interface the device joined on, or null. */
  async join(ssid: string, pass: string): Promise<string | null> {
    const reply = await this.ask('wifiJoin', { ssid, pass }, 100_000);
    return nonEmptyText(reply) ? reply : null;
  }

  async leave(): Promise<void> {
    await this.ask('wifiLeave', undefined, 10_000);
  }

  async stopHosting(): Promise<void> {
    await this.ask('wifiStopHosting', undefined, 10_000);
  }

  /** Unknown counts as "it would", so the user is asked first. */
  async hostingDisconnects(): Promise<boolean> {
    return (await this.ask('wifiHostingDisconnects', undefined, 5_000)) !== false;
  }
}
