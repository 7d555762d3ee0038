/**
 * Which of a stream's renditions (its audio, its captions) a viewer gets: the one in the first
 * of the device's languages that the stream offers (a language tag matches exactly, or by its
 * primary language: `fr-CA` takes `fr`, `en` takes `en-GB`), else the one the stream marks
 * `DEFAULT`, else its first.
 */
export interface Rendition {
  /** `LANGUAGE`, when the playlist names one. */
  readonly lang: string | undefined;
  readonly name: string;
  /** Marked as the stream's own choice (`DEFAULT=YES`; for subtitles also `FORCED=YES`). */
  readonly default: boolean;
}

export type RenditionChoice =
  | { readonly index: number; readonly by: 'language'; readonly language: string }
  | { readonly index: number; readonly by: 'default' | 'first' };

const primary = (tag: string) => tag.toLowerCase().split('-')[0]!;

export function chooseRendition(renditions: readonly Rendition[], languages: readonly string[]): RenditionChoice | undefined {
  if (renditions.length === 0) return undefined;
  for (const language of languages) {
    const wanted = language.toLowerCase();
    const exact = renditions.findIndex((r) => r.lang?.toLowerCase() === wanted);
    const index = exact >= 0 ? exact : renditions.findIndex((r) => r.lang !== undefined && primary(r.lang) === primary(wanted));
    if (index >= 0) return { index, by: 'language', language };
  }
  const marked = renditions.findIndex((r) => r.default);
  return marked >= 0 ? { index: marked, by: 'default' } : { index: 0, by: 'first' };
}

/** The log line of a choice among two or more audio renditions. */
export function audioChoiceText(renditions: readonly Rendition[], choice: RenditionChoice, languages: readonly string[]): string {
  const rendition = renditions[choice.index]!;
  const named = `${rendition.name}${rendition.lang ? ` (${rendition.lang})` : ''}`;
  if (choice.by === 'language') return `Audio: ${named} – the device's language ${choice.language}`;
  const none = `none in the device's languages${languages.length ? ` (${languages.join(', ')})` : ''}`;
  return `Audio: ${named} – the stream's ${choice.by === 'default' ? 'default' : 'first'}, ${none}`;
}
