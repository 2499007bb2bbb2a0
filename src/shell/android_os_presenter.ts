// Notifications on Android, over the host's "alerts" channel. The host's native side draws them;
// each tag gets a short token the host reports taps and call buttons with.

import { invokeWithin, type IncomingHostChannel } from '../platform/android_daemon_service';
import { sanitize, type OsPayload, type OsPresenter } from './os_notification_hub';

const TOKENS_MAX = 64;
const CALL_MS = 5000;

export class AndroidOsPresenter implements OsPresenter {
  /** A call notification's button: its tag and whether it was "answer". Set by the host. */
  onCallAction: ((tag: string, answer: boolean) => void) | undefined;
  /**
   * Maps tag to token, in the order the tags were first shown; taps is keyed by token. A token can
   * outlast its tap callback, which is dropped after one click.
   */
  private readonly tokens = new Map<string, string>();
  private readonly taps = new Map<string, () => void>();
  /**
   * Numbers are not reused, so a late event for a forgotten token cannot reach a newer
   * notification.
   */
  private nextToken = 0;

  constructor(private readonly channel: IncomingHostChannel) {
    channel.setIncomingHandler((method, argument) => {
      this.incoming(method, argument);
      return Promise.resolve(undefined);
    });
  }

  async show(payload: OsPayload, onTap: () => void): Promise<void> {
    const token = this.tokenFor(payload.tag);
    // Registered before the host call, so a tap that arrives ahead of the reply finds its
    // callback. Showing a tag again replaces the callback under the same token.
    this.taps.set(token, onTap);
    // Drops the tag first shown longest ago: with t0 to t63 held, adding t64 removes t0. A new tag
    // sits last in the map, so it is not the one dropped.
    while (this.tokens.size > TOKENS_MAX) {
      const [oldTag, oldToken] = this.tokens.entries().next().value!;
      this.tokens.delete(oldTag);
      this.taps.delete(oldToken);
    }
    const reply = await invokeWithin(
      this.channel,
      'notify',
      { identifier: token, title: sanitize(payload.title), body: sanitize(payload.body), call: payload.tag.startsWith('call-') },
      CALL_MS,
    );
    if (reply !== true) throw new Error('notifications not permitted');
  }

  async close(tag: string): Promise<void> {
    const token = this.tokens.get(tag);
    if (token === undefined) return;
    // Forgotten before the host answers, so showing this tag again meanwhile gets a fresh token
    // that this cancel does not touch.
    this.tokens.delete(tag);
    this.taps.delete(token);
    await invokeWithin(this.channel, 'cancel', { identifier: token }, CALL_MS);
  }

  dispose(): void {
    this.channel.setIncomingHandler(undefined);
  }

  private tokenFor(tag: string): string {
    const held = this.tokens.get(tag);
    if (held !== undefined) return held;
    const token = `t${this.nextToken++}`;
    this.tokens.set(tag, token);
    return token;
  }

  private incoming(method: string, argument: unknown): void {
    // The argument comes from the host untyped, so anything without a string identifier is
    // ignored.
    if (argument === null || typeof argument !== 'object') return;
    const { identifier, action } = argument as { identifier?: unknown; action?: unknown };
    if (typeof identifier !== 'string') return;
    if (method === 'clicked') {
      const tap = this.taps.get(identifier);
      // Removed before it runs, so a repeated click does nothing; the token stays, and close() can
      // still cancel the notification.
      this.taps.delete(identifier);
      tap?.();
    } else if (method === 'callAction' && (action === 'answer' || action === 'decline')) {
      // Finds the tag by its token, a search over at most 64 entries, and ignores tags that are
      // not calls.
      for (const [tag, token] of this.tokens) {
        if (token !== identifier) continue;
        if (tag.startsWith('call-')) this.onCallAction?.(tag, action === 'answer');
        return;
      }
    }
  }
}
