// The daemon's audio devices, asked for and awaited by the caller.

import { isJsonObject, type JsonObject } from '../../base/wire_json';
import type { BridgeCore } from './bridge_core';

const AUDIO_DEVICES_TIMEOUT_MS = 8_000;

export class AudioDeviceFamily {
  constructor(private readonly core: BridgeCore) {}

  /** The daemon's audio devices (maps only), or an empty list on any failure or after 8 s. */
  async audioDevices(): Promise<JsonObject[]> {
    const outcome = await this.core.awaitReply('GET_AUDIO_DEVICES', {}, AUDIO_DEVICES_TIMEOUT_MS);
    if (outcome.kind !== 'reply') return [];
    const devices = outcome.frame.payload.devices;
    if (!Array.isArray(devices)) return [];
    return devices.filter(isJsonObject).map((device) => ({ ...device }));
  }
}
