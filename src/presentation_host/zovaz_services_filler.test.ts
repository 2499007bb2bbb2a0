/*
 * Pins down which microphone reader liveLevelReader returns: the direct call decides whenever one
 * exists, even if it has no reader yet, and the room counts only without a call.
 */
import { describe, expect, it } from 'vitest';
import type { DmCallCoordinator } from '../calls/engine/direct/dm_call_coordinator';
import type { RoomVoiceScope } from '../calls/engine/host_collaborators';
import { liveLevelReader } from './zovaz_services_filler';

/**
 * The two readers are told apart by identity through toBe and are not called, so their numbers do
 * not affect the result.
 */
const callMic = async (): Promise<number> => 0.2;
const roomMic = async (): Promise<number> => 0.7;

describe('the level the audio menu meters', () => {
  it.each<[string, boolean, (() => Promise<number>) | undefined, (() => Promise<number>) | undefined, (() => Promise<number>) | undefined]>([
    ['a direct call wins over a live room', true, callMic, roomMic, callMic],
    ['a direct call still starting has none, even in a live room', true, undefined, roomMic, undefined],
    ['a live room without a call', false, undefined, roomMic, roomMic],
    ['outside calls and rooms (or with the room microphone off)', false, undefined, undefined, undefined],
  ])('%s', (_name, inCall, dmReader, roomReader, expected) => {
    // An empty object is enough for a call, since the function only compares it with undefined.
    const dmCalls = { call: inCall ? {} : undefined, captureLevelReader: dmReader } as unknown as DmCallCoordinator;
    const voiceScope = { captureLevelReader: roomReader } as unknown as RoomVoiceScope;
    expect(liveLevelReader({ dmCalls, voiceScope })).toBe(expected);
  });
});
