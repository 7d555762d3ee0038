/** The keys that show the LIVE overlay (logical keys, as the platform maps them). */
const OVERLAY_KEYS: readonly string[] = ['Select', 'Enter', 'MediaPlay', 'MediaPause', 'MediaPlayPause'];

/** The part of a key event that decides what happens with it. */
export interface KeyEventLike {
  readonly type: string;
  readonly key: string;
  readonly repeat: boolean;
}

/** Key-down of OK, Enter or a media key shows the overlay (not its repeats); everything else passes on. */
export function showsOverlay(event: KeyEventLike): boolean {
  return event.type === 'keydown' && !event.repeat && OVERLAY_KEYS.includes(event.key);
}

/** A remote's captions key, as browsers name it (Android's own reaches the app through its plugin). */
const CAPTIONS_KEYS: readonly string[] = ['ClosedCaptionToggle', 'Subtitle'];

/** Key-down of the captions key turns captions on or off (not its repeats); it does not show the overlay. */
export function togglesCaptions(event: KeyEventLike): boolean {
  return event.type === 'keydown' && !event.repeat && CAPTIONS_KEYS.includes(event.key);
}
