// The phase the direct-call stage shows, derived by the coordinator on every read.

export type DmStagePhase = 'calling' | 'ringing' | 'connecting' | 'live' | 'reconnecting';
