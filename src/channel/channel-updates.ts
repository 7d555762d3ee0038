import { channelConfig, type ChannelConfig } from './channel-config';
import { ConfigValueError, formatStreamUrl, playableAddress, readChannelDocument, type ChannelKey, type ChannelReading } from './channel-document';

/** The copy of the last good document kept on the device: its fields as stored. */
export type SavedCopy = Readonly<Partial<Record<ChannelKey, string>>>;

/** A refused field, and what took its place: the saved copy's value, or the current one. */
export interface Fallback {
  readonly problem: string;
  readonly from: 'saved' | 'current';
}

/** What a one-shot read of the document makes of the channel. */
export interface ReadOutcome {
  readonly channel: ChannelConfig;
  /** The primary for the log line: as the document holds it, before rewriting (else the one taken). */
  readonly shownPrimary: string;
  /** One for each refused field, in the document's order. */
  readonly fallbacks: readonly Fallback[];
}

/** The usable value of a field of the saved copy (rewritten), if it has one. */
function savedValue(saved: SavedCopy | null, key: ChannelKey): string | undefined {
  if (saved === null) return undefined;
  const field = readChannelDocument(saved)[key];
  return field.kind === 'accepted' ? field.value : undefined;
}

/**
 * The channel after a one-shot read of the document: each field judged on its own. A refused
 * one takes the saved copy's value (so that a start never plays the placeholder while a good
 * address is known) or else keeps the current one; an absent name keeps the current one, an
 * absent address (primary or backup) takes the primary held before this read. Throws `ConfigValueError`
 * when the current primary it falls back to cannot be rewritten.
 */
export function channelAfterRead(reading: ChannelReading, current: ChannelConfig, saved: SavedCopy | null): ReadOutcome {
  const fallbacks: Fallback[] = [];
  const take = (key: ChannelKey, absent: () => string, kept: string): string => {
    const field = reading[key];
    if (field.kind === 'accepted') return field.value;
    if (field.kind === 'absent') return absent();
    const fallback = savedValue(saved, key);
    fallbacks.push({ problem: field.problem, from: fallback === undefined ? 'current' : 'saved' });
    return fallback ?? kept;
  };
  const currentPrimary = () => formatStreamUrl(current.streamingUrl);
  const name = take('tvName', () => current.tvName, current.tvName);
  const primary = take('streamingUrl', currentPrimary, current.streamingUrl);
  const backup = take('backup_link', currentPrimary, current.backupUrl);
  const shownPrimary = reading.streamingUrl.kind === 'accepted' ? reading.streamingUrl.text : primary;
  return { channel: channelConfig(name, primary, backup), shownPrimary, fallbacks };
}

/** What a live snapshot of the document makes of the channel. */
export type SnapshotOutcome =
  /** The channel it names (its primary serves as the backup too); `nameProblem` when its name was refused and kept. */
  | { readonly kind: 'taken'; readonly channel: ChannelConfig; readonly nameProblem?: string }
  /** Its address cannot be played: only a good name is taken, the addresses stay. */
  | { readonly kind: 'refused'; readonly channel: ChannelConfig; readonly error: unknown; readonly nameProblem?: string };

/**
 * The channel after a live snapshot. The live listener ignores the backup: the primary it
 * names serves as both (a missing one keeps the current primary). A bad name keeps the
 * current one and never blocks the address; an address that cannot be played refuses the
 * snapshot's addresses, while a good name in it is still taken.
 */
export function channelAfterSnapshot(reading: ChannelReading, current: ChannelConfig): SnapshotOutcome {
  const { tvName, streamingUrl } = reading;
  const name = tvName.kind === 'accepted' ? tvName.value : current.tvName;
  const nameProblem = tvName.kind === 'refused' ? { nameProblem: tvName.problem } : {};
  try {
    if (streamingUrl.kind === 'refused') throw new ConfigValueError(streamingUrl.problem);
    const address = streamingUrl.kind === 'accepted' ? streamingUrl.value : playableAddress('streamingUrl', current.streamingUrl);
    return { kind: 'taken', channel: channelConfig(name, address), ...nameProblem };
  } catch (error) {
    return { kind: 'refused', channel: channelConfig(name, current.streamingUrl, current.backupUrl), error, ...nameProblem };
  }
}
