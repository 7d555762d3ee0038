/*
 * Checks which audio rendition is picked for the device's languages, and the log line that
 * explains the pick. `chooseRendition` returns an index with the reason for it, and
 * `audioChoiceText` turns that result, with the same renditions and languages, into text. The
 * reasons fall back in order: a language match, the DEFAULT rendition, the first in the list.
 */
import { describe, expect, test } from 'vitest';
import { audioChoiceText, chooseRendition, type Rendition } from '../../src/playback/player/language-choice';

const EN: Rendition = { lang: 'en', name: 'English', default: true };
const FR: Rendition = { lang: 'fr', name: 'Français', default: false };
const PT_BR: Rendition = { lang: 'pt-BR', name: 'Português', default: false };
const UNNAMED: Rendition = { lang: undefined, name: 'audio_3', default: false };

describe('the audio rendition that plays', () => {
  // Device languages are tried in their order, and an exact tag beats a shared primary language:
  // for `pt-BR`, the plain `pt` at index 0 would match too, yet index 1 wins. The `language` in
  // the result is the device's own spelling, so `PT-br` comes back unchanged.
  test.each([
    { name: 'the device\'s first language, offered', renditions: [EN, FR], languages: ['fr-FR', 'en-US'], choice: { index: 1, by: 'language', language: 'fr-FR' } },
    { name: 'the first language not offered, the second is', renditions: [EN, FR], languages: ['de-DE', 'fr'], choice: { index: 1, by: 'language', language: 'fr' } },
    { name: 'an exact tag before a primary-language match', renditions: [{ lang: 'pt', name: 'pt', default: false }, PT_BR], languages: ['pt-BR'], choice: { index: 1, by: 'language', language: 'pt-BR' } },
    { name: 'a device language without region takes a regional rendition', renditions: [EN, PT_BR], languages: ['pt'], choice: { index: 1, by: 'language', language: 'pt' } },
    { name: 'case does not matter', renditions: [EN, PT_BR], languages: ['PT-br'], choice: { index: 1, by: 'language', language: 'PT-br' } },
    { name: 'none of the device\'s languages: the DEFAULT one', renditions: [FR, EN], languages: ['de-DE'], choice: { index: 1, by: 'default' } },
    { name: 'none, and no DEFAULT: the first', renditions: [FR, PT_BR], languages: ['de'], choice: { index: 0, by: 'first' } },
    { name: 'renditions without a language only match nothing', renditions: [UNNAMED, FR], languages: ['en'], choice: { index: 0, by: 'first' } },
    { name: 'no device languages at all', renditions: [FR, EN], languages: [], choice: { index: 1, by: 'default' } },
  ])('$name', ({ renditions, languages, choice }) => {
    expect(chooseRendition(renditions, languages)).toEqual(choice);
  });

  // An empty list gives undefined, not index 0, so callers must handle having no choice.
  test('no renditions: no choice', () => {
    expect(chooseRendition([], ['en'])).toBeUndefined();
  });

  test.each([
    { languages: ['fr-FR'], line: "Audio: Français (fr) – the device's language fr-FR" },
    { languages: ['de-DE', 'it'], line: "Audio: English (en) – the stream's default, none in the device's languages (de-DE, it)" },
  ])('the line for $languages', ({ languages, line }) => {
    const renditions = [EN, FR];
    expect(audioChoiceText(renditions, chooseRendition(renditions, languages)!, languages)).toBe(line);
  });
});
