import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { captionsSetting, type CaptionStyle } from '../../device/captions-setting';

/** The text track the player shows captions from: the one of its caption and subtitle tracks it left `hidden`. */
function shownTrack(tracks: TextTrackList): TextTrack | undefined {
  return Array.from(tracks).find((track) => (track.kind === 'captions' || track.kind === 'subtitles') && track.mode === 'hidden');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

/** A cue's text as plain lines: its markup (italics, voices, classes, timestamps) dropped, its entities read. */
export function cueText(text: string): string[] {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (_, name: string) => ENTITIES[name]!)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The lines of the cues showing now, top to bottom (by their line where they give one, as closed captions do). */
function activeLines(track: TextTrack | undefined): string[] {
  const cues = track?.activeCues;
  if (!cues) return [];
  const list = Array.from(cues) as VTTCue[];
  const row = (cue: VTTCue) => (typeof cue.line === 'number' ? cue.line : Infinity);
  return list
    .map((cue, index) => ({ cue, index }))
    .sort((a, b) => row(a.cue) - row(b.cue) || a.index - b.index)
    .reduce<string[]>((lines, { cue }) => lines.concat(cueText(cue.text ?? '')), []);
}

const sameLines = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((line, i) => line === b[i]);

/** Follows the video's shown caption track and the cues it shows now. */
function useCaptionLines(video: HTMLVideoElement | null): readonly string[] {
  const [lines, setLines] = useState<readonly string[]>([]);
  useEffect(() => {
    if (!video) return;
    const tracks = video.textTracks;
    let track: TextTrack | undefined;
    const read = () => {
      const next = activeLines(track);
      setLines((current) => (sameLines(current, next) ? current : next));
    };
    const follow = () => {
      const next = shownTrack(tracks);
      if (next !== track) {
        track?.removeEventListener('cuechange', read);
        track = next;
        track?.addEventListener('cuechange', read);
      }
      read();
    };
    follow();
    tracks.addEventListener('change', follow);
    tracks.addEventListener('addtrack', follow);
    tracks.addEventListener('removetrack', follow);
    return () => {
      tracks.removeEventListener('change', follow);
      tracks.removeEventListener('addtrack', follow);
      tracks.removeEventListener('removetrack', follow);
      track?.removeEventListener('cuechange', read);
      setLines([]);
    };
  }, [video]);
  return lines;
}

function edgeShadow({ edge, edgeColor }: CaptionStyle): string {
  switch (edge) {
    case 'outline':
      return `-0.05em -0.05em 0 ${edgeColor}, 0.05em -0.05em 0 ${edgeColor}, -0.05em 0.05em 0 ${edgeColor}, 0.05em 0.05em 0 ${edgeColor}`;
    case 'drop-shadow':
      return `0.06em 0.06em 0.12em ${edgeColor}`;
    case 'raised':
      return `0.04em 0.04em 0 ${edgeColor}`;
    case 'depressed':
      return `-0.04em -0.04em 0 ${edgeColor}`;
    case 'none':
      return 'none';
  }
}

function styleVariables(style: CaptionStyle): CSSProperties {
  return {
    '--caption-scale': style.fontScale,
    '--caption-color': style.color,
    '--caption-background': style.background,
    '--caption-window': style.window,
    '--caption-shadow': edgeShadow(style),
  } as CSSProperties;
}

/**
 * The captions of the picture's player, drawn inside the picture's box (a letterboxed picture's
 * own box), near its bottom, in the device's caption style. Nothing while the player shows none.
 */
export function CaptionsView({ video }: { video: HTMLVideoElement | null }) {
  const { style } = useSyncExternalStore(captionsSetting.subscribe, captionsSetting.getSnapshot);
  const lines = useCaptionLines(video);
  if (lines.length === 0) return null;
  return (
    <div className="captions" data-layer="captions" style={styleVariables(style)}>
      <div className="captions-window">
        {lines.map((line, i) => (
          <span className="caption-line" key={i}>
            {line}
          </span>
        ))}
      </div>
    </div>
  );
}
