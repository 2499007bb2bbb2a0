// The application's sound effects, each with the name of its sound.

export const soundEffects = [
  'msgReceive',
  'friendRequest',
  'voiceConnect',
  'voiceDisconnect',
  'voiceJoin',
  'voiceLeave',
  'voiceJoinOther',
  'voiceLeaveOther',
  'ringtone',
  'ringback',
] as const;
export type SoundEffect = (typeof soundEffects)[number];

const files: Record<SoundEffect, string> = {
  msgReceive: 'msg_receive.wav',
  friendRequest: 'friend_request.wav',
  voiceConnect: 'voice_connect.wav',
  voiceDisconnect: 'voice_disconnect.wav',
  voiceJoin: 'voice_join.wav',
  voiceLeave: 'voice_leave.wav',
  voiceJoinOther: 'voice_join_other.wav',
  voiceLeaveOther: 'voice_leave_other.wav',
  ringtone: 'ringtone.wav',
  ringback: 'ringback.wav',
};

export const SoundEffect = {
  values: soundEffects,
  /** The sound's file name, as a host that plays files knows it. */
  file: (effect: SoundEffect): string => files[effect],
  assetPath: (effect: SoundEffect): string => `assets/sounds/${files[effect]}`,
};

/** The cycle of the incoming-call ringtone and the outgoing ringback, as the alert code loops them. */
export const RINGTONE_PERIOD_MS = 3636;
export const RINGBACK_PERIOD_MS = 5000;
