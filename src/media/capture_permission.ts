// The phone host's microphone and camera prompt, asked while a call rings. A desktop has no such
// prompt (the browser asks at the opening itself): there the channel is absent and the answer is
// none, which the call engine takes as leave to try the opening.

import { VvCaptureException } from './device_source';
import { missingPlatformChannel, type ChannelInvoker } from './platform_channel';

export interface CapturePermissionOptions {
  /** The host's "daemon_service" channel; absent on a desktop. */
  readonly channel?: ChannelInvoker;
  readonly log?: (line: string) => void;
}

/** True granted, false refused, none not settled; "interrupted" fails. */
export async function requestCapturePermission(video: boolean, options: CapturePermissionOptions = {}): Promise<boolean | undefined> {
  const channel = options.channel ?? missingPlatformChannel('daemon_service');
  let answer: unknown;
  try {
    answer = await channel('requestCapturePermission', { video });
  } catch (e) {
    (options.log ?? ((line) => console.log(line)))(`orvel: capture permission not settled (${e instanceof Error ? e.name : typeof e})`);
    return undefined;
  }
  if (answer === 'interrupted') throw new VvCaptureException('capture_permission_interrupted');
  return typeof answer === 'boolean' ? answer : undefined;
}
