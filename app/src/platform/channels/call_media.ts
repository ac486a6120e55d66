import type { MediaSent } from '@vistrel/protocol';

type Kind = 'audio' | 'video';

export interface OpenedMedia {
  stream: MediaStream | null;
  /** Why a kind could not be opened, when it could not. */
  failed: Partial<Record<Kind, unknown>>;
}

/**
 * The camera and microphone, or whichever of them works: a refused, missing
 * or busy device leaves the other one in use, so that a call goes on with
 * sound only or picture only.
 */
export async function openWhatWorks(
  open: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
  constraints: MediaStreamConstraints,
): Promise<OpenedMedia> {
  try {
    return { stream: await open(constraints), failed: {} };
  } catch (both) {
    const failed: OpenedMedia['failed'] = {};
    const tracks: MediaStreamTrack[] = [];
    for (const kind of ['audio', 'video'] as const) {
      if (!constraints[kind]) continue;
      try {
        tracks.push(...(await open({ [kind]: constraints[kind] })).getTracks());
      } catch (error) {
        failed[kind] = error ?? both;
      }
    }
    return { stream: tracks.length > 0 ? new MediaStream(tracks) : null, failed };
  }
}

const names: Record<Kind, string> = { audio: 'microphone', video: 'camera' };
const capital: Record<Kind, string> = { audio: 'Microphone', video: 'Camera' };

/** What the seller or the customer is told of a device that could not be opened, and what to do. */
export function deviceProblem(kind: Kind, error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return `${capital[kind]} blocked: allow the ${names[kind]} for this site in the browser's settings`;
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return `No ${names[kind]} found: connect one to be ${kind === 'audio' ? 'heard' : 'seen'}`;
  if (name === 'NotReadableError' || name === 'AbortError')
    return `${capital[kind]} busy: close the other app that uses it`;
  return `${capital[kind]} not available`;
}

/** What a side sends, as the other side is told. */
export function mediaSent(stream: MediaStream | null, muted: boolean, cameraOn: boolean): MediaSent {
  const audio = (stream?.getAudioTracks().length ?? 0) > 0;
  const video = (stream?.getVideoTracks().length ?? 0) > 0;
  return { audio: audio && !muted, video: video && cameraOn, noAudio: !audio, noVideo: !video };
}

/** The lines that tell one side what the other does not send; `who` is "The shop" or "The customer". */
export function mediaNotes(who: string, media: MediaSent | null): string[] {
  if (media === null) return [];
  const notes: string[] = [];
  if (!media.video) notes.push(media.noVideo ? `${who} has no camera` : `${who}'s camera is off`);
  if (!media.audio) notes.push(media.noAudio ? `${who} has no microphone` : `${who}'s microphone is off`);
  return notes;
}
