// Whether an incoming offer is a video offer, read from the offer itself: it is when one of its
// video sections actually sends (a sending direction and at least one ssrc line).

export type VideoDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive';

export interface VideoSectionState {
  readonly direction: VideoDirection | undefined;
  readonly hasSsrc: boolean;
}

const DIRECTION = /^a=(sendrecv|sendonly|recvonly|inactive)$/;

export function isSending(section: VideoSectionState): boolean {
  return (section.direction === 'sendrecv' || section.direction === 'sendonly') && section.hasSsrc;
}

export function videoSections(sdp: string): VideoSectionState[] {
  const sections: VideoSectionState[] = [];
  let inVideo = false;
  let direction: VideoDirection | undefined;
  let hasSsrc = false;
  for (const raw of sdp.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('m=')) {
      if (inVideo) sections.push({ direction, hasSsrc });
      inVideo = line.startsWith('m=video');
      direction = undefined;
      hasSsrc = false;
      continue;
    }
    if (!inVideo) continue;
    const m = DIRECTION.exec(line);
    if (m !== null) direction = m[1] as VideoDirection;
    else if (line.startsWith('a=ssrc:')) hasSsrc = true;
  }
  if (inVideo) sections.push({ direction, hasSsrc });
  return sections;
}

export function callWantsVideo(sdp: string): boolean {
  if (sdp === '') return false;
  return videoSections(sdp).some(isSending);
}
