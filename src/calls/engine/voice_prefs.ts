// The stored voice and video configuration of this device, under the `vv_` keys of the
// preference store: devices, output volume, noise suppression, the standing mute and deafen, the
// strict-room switch, the per-room media choice, per-peer playback and the share quality. Every
// operation reads or writes the store directly, so each reader sees the latest value; reads never
// throw and fall back to the defaults.

import { isJsonObject, jsonNumberValue, stringifyJson, tryParseJson, type JsonObject } from '../../base/wire_json';
import type { PreferenceStore } from '../../platform/preference_store';

export const VV_IN_ID = 'vv_in_id';
export const VV_OUT_ID = 'vv_out_id';
export const VV_CAM_ID = 'vv_cam_id';
export const VV_VOLUME = 'vv_volume';
export const VV_NOISE_SUPPRESSION = 'vv_noise_suppression';
export const VV_STRICT_ROOM_MEDIA = 'vv_strict_room_media';
export const VV_SELF_MUTED = 'vv_self_muted';
export const VV_SELF_DEAFENED = 'vv_self_deafened';
export const VV_DIRECT_ROOMS = 'vv_direct_rooms_v1';
export const VV_PEER_AUDIO = 'vv_peer_audio';
export const VV_SHARE_QUALITY = 'vv_share_quality';

export const DEFAULT_VOLUME = 0.7;
export const MAX_DIRECT_ROOMS = 64;
export const MAX_PEER_AUDIO = 500;
export const MAX_PEER_AUDIO_CHARS = 262_144;
export const MAX_PEER_KEY_CHARS = 128;
const PROTECTED = 'protected/';

const IDENTITY = /^[0-9a-f]{64}$/;
const ROOM = /^(?:[0-9a-f]{64}|live-[0-9a-f]{32})$/;

/** The record `VoicePrefs.load` answers. */
export interface VoicePrefs {
  readonly selfMuted: boolean;
  readonly selfDeafened: boolean;
  /** None is the system default. */
  readonly inputDeviceId: string | undefined;
  readonly outputDeviceId: string | undefined;
  readonly cameraDeviceId: string | undefined;
  /** 0..1. */
  readonly volume: number;
  readonly noiseSuppression: boolean;
  readonly strictRoomMedia: boolean;
}

/** One peer's playback choice. */
export interface PeerAudio {
  /** 0..1. */
  readonly volume: number;
  readonly muted: boolean;
}

export const DEFAULT_PEER_AUDIO: PeerAudio = Object.freeze({ volume: 1, muted: false });

export const DEFAULT_VOICE_PREFS: VoicePrefs = Object.freeze({
  selfMuted: false,
  selfDeafened: false,
  inputDeviceId: undefined,
  outputDeviceId: undefined,
  cameraDeviceId: undefined,
  volume: DEFAULT_VOLUME,
  noiseSuppression: true,
  strictRoomMedia: false,
});

/** A loader of the record, handed to users so a test can give them another. */
export type VoicePrefsLoader = () => Promise<VoicePrefs>;

let attached: () => PreferenceStore | undefined = () => undefined;

/** The store itself; a missing one counts as a failing store. */
function store(): PreferenceStore {
  const s = attached();
  if (s === undefined) throw new Error('voice preferences have no store');
  return s;
}

function clamp01(v: number): number {
  if (Number.isNaN(v)) return 0;
  return Math.min(1, Math.max(0, v));
}

/** A stored number of either numeric type; anything else is none. */
function storedNumber(s: PreferenceStore, key: string): number | undefined {
  const v = s.get(key);
  return v?.type === 'double' || v?.type === 'int' ? v.value : undefined;
}

/** Older versions stored the volume as a percentage. */
export function volumeFromStored(v: number | undefined): number {
  if (v === undefined || Number.isNaN(v)) return DEFAULT_VOLUME;
  return clamp01(v > 1 ? v / 100 : v);
}

function setOrRemove(key: string, id: string | undefined): Promise<boolean> {
  const s = store();
  return id === undefined || id === '' ? s.remove(key) : s.setString(key, id);
}

function roomKey(identity: string, room: string): string | undefined {
  return IDENTITY.test(identity) && ROOM.test(room) ? `${identity}/${room}` : undefined;
}

function peerAudioFrom(value: JsonObject): PeerAudio {
  const v = jsonNumberValue(value['v']);
  return { volume: v === undefined || Number.isNaN(v) ? 1 : clamp01(v), muted: value['m'] === true };
}

function isDefaultAudio(audio: PeerAudio): boolean {
  return audio.volume === 1 && !audio.muted;
}

function readPeerAudio(): Map<string, PeerAudio> {
  const out = new Map<string, PeerAudio>();
  const text = store().getString(VV_PEER_AUDIO);
  if (text === undefined || text.length > MAX_PEER_AUDIO_CHARS) return out;
  const parsed = tryParseJson(text);
  if (!isJsonObject(parsed)) return out;
  for (const name of Object.keys(parsed)) {
    if (out.size >= MAX_PEER_AUDIO) break;
    const value = parsed[name];
    if (name.length < 1 || name.length > MAX_PEER_KEY_CHARS || !isJsonObject(value)) continue;
    out.set(name, peerAudioFrom(value));
  }
  return out;
}

function peerAudioText(map: ReadonlyMap<string, PeerAudio>): string {
  const out: JsonObject = {};
  // defineProperty, so a peer key such as "__proto__" stays a plain member.
  for (const [peer, audio] of map) {
    Object.defineProperty(out, peer, { value: { v: audio.volume, m: audio.muted }, enumerable: true, writable: true, configurable: true });
  }
  return stringifyJson(out);
}

function strictMode(identity: string, room: string): boolean | undefined {
  const s = store();
  if (s.getBool(VV_STRICT_ROOM_MEDIA) === true) return true;
  const k = roomKey(identity, room);
  if (k === undefined) return undefined;
  const list = s.getStringList(VV_DIRECT_ROOMS) ?? [];
  // A list longer than any we write was not ours: every room counts as protected.
  if (list.length > MAX_DIRECT_ROOMS) return true;
  if (list.includes(PROTECTED + k)) return true;
  if (list.includes(k)) return false;
  return undefined;
}

export const VoicePrefs = {
  /** Start-up names the store every operation reads and writes. */
  attach(source: () => PreferenceStore | undefined): void {
    attached = source;
  },

  async load(): Promise<VoicePrefs> {
    try {
      const s = store();
      return {
        selfMuted: s.getBool(VV_SELF_MUTED) ?? false,
        selfDeafened: s.getBool(VV_SELF_DEAFENED) ?? false,
        inputDeviceId: s.getString(VV_IN_ID),
        outputDeviceId: s.getString(VV_OUT_ID),
        cameraDeviceId: s.getString(VV_CAM_ID),
        volume: volumeFromStored(storedNumber(s, VV_VOLUME)),
        noiseSuppression: s.getBool(VV_NOISE_SUPPRESSION) ?? true,
        strictRoomMedia: s.getBool(VV_STRICT_ROOM_MEDIA) ?? false,
      };
    } catch {
      return DEFAULT_VOICE_PREFS;
    }
  },

  async setInputDeviceId(id: string | undefined): Promise<boolean> {
    return setOrRemove(VV_IN_ID, id);
  },
  async setOutputDeviceId(id: string | undefined): Promise<boolean> {
    return setOrRemove(VV_OUT_ID, id);
  },
  async setCameraDeviceId(id: string | undefined): Promise<boolean> {
    return setOrRemove(VV_CAM_ID, id);
  },

  async setVolume(v: number): Promise<boolean> {
    return store().setDouble(VV_VOLUME, clamp01(v));
  },

  /** The mute first, then the deafen; both are written even when the first fails. */
  async setSelfAudio(muted: boolean, deafened: boolean): Promise<boolean> {
    const s = store();
    const first = await s.setBool(VV_SELF_MUTED, muted);
    const second = await s.setBool(VV_SELF_DEAFENED, deafened);
    return first && second;
  },

  async setNoiseSuppression(on: boolean): Promise<boolean> {
    return store().setBool(VV_NOISE_SUPPRESSION, on);
  },

  async setStrictRoomMedia(on: boolean): Promise<boolean> {
    return store().setBool(VV_STRICT_ROOM_MEDIA, on);
  },

  /** True protected, false direct, none unrecorded; any failure answers protected. */
  async roomStrictMode(identity: string, room: string): Promise<boolean | undefined> {
    try {
      return strictMode(identity, room);
    } catch {
      return true;
    }
  },

  async roomDirectAllowed(identity: string, room: string): Promise<boolean> {
    return (await VoicePrefs.roomStrictMode(identity, room)) === false;
  },

  /** Whether the choice was stored. */
  async setRoomDirectAllowed(identity: string, room: string, allowed: boolean): Promise<boolean> {
    try {
      const k = roomKey(identity, room);
      if (k === undefined) return false;
      const s = store();
      if (allowed && s.getBool(VV_STRICT_ROOM_MEDIA) === true) return false;
      const list = s.getStringList(VV_DIRECT_ROOMS) ?? [];
      if (list.length > MAX_DIRECT_ROOMS) return false;
      const kept = list.filter((entry) => entry !== k && entry !== PROTECTED + k);
      if (kept.length >= MAX_DIRECT_ROOMS) return false;
      kept.push(allowed ? k : PROTECTED + k);
      return await s.setStringList(VV_DIRECT_ROOMS, kept);
    } catch {
      return false;
    }
  },

  /** Oldest first; any failure answers an empty map. */
  async loadPeerAudio(): Promise<Map<string, PeerAudio>> {
    try {
      return readPeerAudio();
    } catch {
      return new Map();
    }
  },

  async setPeerAudio(peer: string, audio: PeerAudio): Promise<boolean> {
    if (peer.length < 1 || peer.length > MAX_PEER_KEY_CHARS) return false;
    const map = await VoicePrefs.loadPeerAudio();
    map.delete(peer);
    const kept: PeerAudio = { volume: Number.isNaN(audio.volume) ? 1 : clamp01(audio.volume), muted: audio.muted };
    if (!isDefaultAudio(kept)) map.set(peer, kept);
    for (const oldest of map.keys()) {
      if (map.size <= MAX_PEER_AUDIO) break;
      map.delete(oldest);
    }
    return store().setString(VV_PEER_AUDIO, peerAudioText(map));
  },

  /** "auto", "30", "60" or "120" as stored; none when absent or unreadable. */
  async loadShareQuality(): Promise<string | undefined> {
    try {
      return store().getString(VV_SHARE_QUALITY);
    } catch {
      return undefined;
    }
  },

  async setShareQuality(value: string): Promise<boolean> {
    return store().setString(VV_SHARE_QUALITY, value);
  },
};
