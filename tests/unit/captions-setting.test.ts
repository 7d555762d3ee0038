/*
 * Runs the caption logic on tables of cases, with a Map in place of localStorage. decideCaptions
 * picks between viewer, system and build, captionsShown turns that result into a yes or no for one
 * stream, and readSystemCaptions checks a raw report field by field. CaptionsSetting is tested by
 * building a second instance over the same Map, which stands for the next start of the app. The
 * last group feeds raw cue text to cueText and compares the lines it returns.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CaptionsSetting, DEFAULT_CAPTION_STYLE, captionsShown, decideCaptions, readSystemCaptions, type KeptCaptions } from '../../src/device/captions-setting';
import { cueText } from '../../src/screens/player/captions-view';

describe('what decides whether captions show', () => {
  // A kept choice wins only while the system value stored with it equals the present one: { on:
  // false, system: true } stays with the viewer against true, but goes to the system against
  // false. A choice kept without a system value counts as outdated once there is one, so { on:
  // true } meeting false gives off, by system.
  test.each<[string, KeptCaptions | undefined, boolean | undefined, 'auto' | 'on' | 'off', ReturnType<typeof decideCaptions>]>([
    ['nothing chosen, no system setting: the build', undefined, undefined, 'auto', { wanted: 'auto', by: 'build' }],
    ['the build says off', undefined, undefined, 'off', { wanted: 'off', by: 'build' }],
    ['the viewer chose on, in a browser', { on: true }, undefined, 'off', { wanted: 'on', by: 'viewer' }],
    ['the viewer chose off, in a browser', { on: false }, undefined, 'on', { wanted: 'off', by: 'viewer' }],
    ['the system setting, nothing chosen', undefined, true, 'off', { wanted: 'on', by: 'system' }],
    ['the system setting off beats the build', undefined, false, 'on', { wanted: 'off', by: 'system' }],
    ['the viewer chose off while the system said on, unchanged since', { on: false, system: true }, true, 'auto', { wanted: 'off', by: 'viewer' }],
    ['the system changed since the viewer chose: the system', { on: false, system: true }, false, 'auto', { wanted: 'off', by: 'system' }],
    ['the system turned on since the viewer chose off', { on: false, system: false }, true, 'auto', { wanted: 'on', by: 'system' }],
    ['a choice made in a browser, now with a system setting', { on: true }, false, 'auto', { wanted: 'off', by: 'system' }],
  ])('%s', (_name, kept, system, build, decision) => {
    expect(decideCaptions(kept, system, build)).toEqual(decision);
  });

  // The stream's mark matters for 'auto' alone: 'on' shows captions on an unmarked stream too, and
  // 'off' hides them on a marked one.
  test.each([
    ['on', false, true],
    ['on', true, true],
    ['off', true, false],
    ['auto', true, true],
    ['auto', false, false],
  ] as const)('%s on a stream that marks a rendition: %s → shown %s', (wanted, marked, shown) => {
    expect(captionsShown(wanted, marked)).toBe(shown);
  });
});

describe('the system caption setting, as the native plugin reports it', () => {
  // A valid base report. The cases below spread one changed field over it, so a failure points at
  // that field.
  const good = { enabled: true, fontScale: 1.5, color: 'rgba(255, 255, 0, 1)', background: 'rgba(0, 0, 0, 0.5)', window: 'rgba(0, 0, 0, 0)', edge: 'outline', edgeColor: 'rgba(0, 0, 0, 1)' };
  test('a full report is taken as it is', () => {
    expect(readSystemCaptions(good)).toEqual({ enabled: true, style: { fontScale: 1.5, color: 'rgba(255, 255, 0, 1)', background: 'rgba(0, 0, 0, 0.5)', window: 'rgba(0, 0, 0, 0)', edge: 'outline', edgeColor: 'rgba(0, 0, 0, 1)' } });
  });

  test.each([
    ['a colour in another form', { color: 'red; display: none' }, { color: DEFAULT_CAPTION_STYLE.color }],
    ['an edge it does not know', { edge: 'glow' }, { edge: 'none' }],
    ['a text size past the system\'s largest', { fontScale: 9 }, { fontScale: 2 }],
    ['a text size under its smallest', { fontScale: 0.1 }, { fontScale: 0.25 }],
    ['no text size', { fontScale: 'big' }, { fontScale: 1 }],
  ])('%s: the usual value in its place', (_name, change, style) => {
    // One bad style field must not cost the whole report, and the `?.` makes a rejected report
    // fail here. Numbers out of range are clamped (9 becomes 2, 0.1 becomes 0.25), while a size
    // that is no number becomes 1.
    expect(readSystemCaptions({ ...good, ...change })?.style).toMatchObject(style);
  });

  // Without a boolean `enabled` the report is dropped as a whole, unlike one with a bad style
  // field.
  test.each([null, 'on', {}, { enabled: 'yes' }])('no report at all (%j): none', (report) => {
    expect(readSystemCaptions(report)).toBeUndefined();
  });
});

describe('the viewer\'s choice, kept on the device', () => {
  let stored: Map<string, string>;
  beforeEach(() => {
    stored = new Map();
    // getItem has to answer null for a missing key, as real storage does, hence the `?? null` on
    // the Map's undefined.
    globalThis.localStorage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) } as Storage;
  });
  afterEach(() => {
    // TypeScript allows delete only on an optional property, hence the cast.
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  test('the captions key turns off what shows, and the next start keeps it', () => {
    const setting = new CaptionsSetting('auto');
    const told: string[] = [];
    setting.subscribe(() => told.push(setting.wanted));
    // The argument says whether captions show right now, which 'auto' alone cannot tell; the
    // result is the new state.
    expect(setting.toggle(true)).toBe(false);
    expect(told).toEqual(['off']);
    // The build value passed here is the opposite of the expected result, so only the stored
    // choice can produce 'off'.
    expect(new CaptionsSetting('on').wanted).toBe('off');
    expect(setting.toggle(false)).toBe(true);
    expect(new CaptionsSetting('off').wanted).toBe('on');
  });

  // The last text has a usable `on` but a numeric `system`; the whole value is dropped, otherwise
  // the result would be 'on'.
  test.each(['not json', '{"on":"yes"}', 'null', '{"on":true,"system":1}'])('a kept value it cannot read (%s) counts as none', (text) => {
    stored.set('captions', text);
    expect(new CaptionsSetting('auto').wanted).toBe('auto');
  });
});

describe('a cue\'s text on screen', () => {
  // The entity row fixes an order: tags have to go before entities are decoded, or the decoded <b>
  // would be removed as markup.
  test.each([
    ['plain text', 'Caption 3', ['Caption 3']],
    ['two lines', 'One\nTwo', ['One', 'Two']],
    ['markup dropped', '<v Anna><i>Hello</i></v> <c.yellow>there</c>', ['Hello there']],
    ['entities read, not markup made', '&lt;b&gt; &amp; more', ['<b> & more']],
    ['padding of closed captions trimmed, empty rows dropped', '   Row 15   \n\n', ['Row 15']],
  ])('%s', (_name, text, lines) => {
    expect(cueText(text)).toEqual(lines);
  });
});
