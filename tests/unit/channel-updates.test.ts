/*
 * Checks the two ways a channel document becomes the channel to play. Each passes the raw object
 * through readChannelDocument and combines the result with CURRENT. A one-shot read may also draw
 * on a saved copy and lists the refused fields it had to replace, while a live snapshot has no
 * saved copy and can itself be refused. The two also treat the backup address differently, which
 * is why the tables spell out name, primary and backup.
 */
import { describe, expect, test } from 'vitest';
import { channelConfig } from '../../src/channel/channel-config';
import { readChannelDocument } from '../../src/channel/channel-document';
import { channelAfterRead, channelAfterSnapshot, type Fallback, type SavedCopy } from '../../src/channel/channel-updates';

/**
 * Primary and backup differ on purpose, so a row shows whether the old backup (spare) was kept or
 * the old primary (cur) took its place.
 */
const CURRENT = channelConfig('Current', 'https://cur.example/memfs/cur.m3u8', 'https://cur.example/memfs/spare.m3u8');
/**
 * The primary is a page address, so the rows also prove that saved values are rewritten:
 * /live/s.html comes out as /memfs/s.m3u8.
 */
const SAVED: SavedCopy = { tvName: 'Saved', streamingUrl: 'https://saved.example/live/s.html', backup_link: 'https://saved.example/memfs/b.m3u8' };
/**
 * The type in brackets is fixed, so this fits only rows whose bad value is a number.
 */
const NOT_TEXT = (key: string) => `"${key}" is not text (number)`;

describe('a one-shot read of the document', () => {
  // A missing backup and an empty one differ: missing takes the primary held before the read
  // (cur.m3u8), while blank text takes the primary that results from it (a.m3u8). A refused field
  // looks to the saved copy first and then to the current channel. Saved values are checked as
  // well, so a saved file: address is passed over.
  test.each<{ name: string; doc: Record<string, unknown>; saved?: SavedCopy; channel: [string, string, string]; shown: string; fallbacks?: Fallback[] }>([
    {
      name: 'every field good: taken, the page address rewritten, the line shows it as stored',
      doc: { tvName: 'News', streamingUrl: 'https://s.example/live/a.html', backup_link: 'https://b.example/memfs/b.m3u8' },
      channel: ['News', 'https://s.example/memfs/a.m3u8', 'https://b.example/memfs/b.m3u8'],
      shown: 'https://s.example/live/a.html',
    },
    {
      name: 'no backup: the primary held before this read serves as the backup',
      doc: { tvName: 'News', streamingUrl: 'https://s.example/memfs/a.m3u8' },
      channel: ['News', 'https://s.example/memfs/a.m3u8', 'https://cur.example/memfs/cur.m3u8'],
      shown: 'https://s.example/memfs/a.m3u8',
    },
    {
      name: 'an empty backup: none, the primary serves',
      doc: { tvName: 'News', streamingUrl: 'https://s.example/memfs/a.m3u8', backup_link: '  ' },
      channel: ['News', 'https://s.example/memfs/a.m3u8', 'https://s.example/memfs/a.m3u8'],
      shown: 'https://s.example/memfs/a.m3u8',
    },
    {
      name: 'nothing but a name: the current primary, for both',
      doc: { tvName: 'News' },
      channel: ['News', 'https://cur.example/memfs/cur.m3u8', 'https://cur.example/memfs/cur.m3u8'],
      shown: 'https://cur.example/memfs/cur.m3u8',
    },
    {
      name: 'refused fields with a saved copy: its values, rewritten',
      doc: { tvName: 7, streamingUrl: 'file:///etc/passwd', backup_link: 'javascript:alert(1)' },
      saved: SAVED,
      channel: ['Saved', 'https://saved.example/memfs/s.m3u8', 'https://saved.example/memfs/b.m3u8'],
      shown: 'https://saved.example/memfs/s.m3u8',
      fallbacks: [
        { problem: NOT_TEXT('tvName'), from: 'saved' },
        { problem: '"streamingUrl" is not a playable stream address (only http: and https: are played, not file:): "file:///etc/passwd"', from: 'saved' },
        { problem: expect.stringContaining('"backup_link" is not a playable stream address') as unknown as string, from: 'saved' },
      ],
    },
    {
      name: 'refused fields without a saved copy: the current ones',
      doc: { tvName: 7, streamingUrl: 7 },
      channel: ['Current', 'https://cur.example/memfs/cur.m3u8', 'https://cur.example/memfs/cur.m3u8'],
      shown: 'https://cur.example/memfs/cur.m3u8',
      fallbacks: [
        { problem: NOT_TEXT('tvName'), from: 'current' },
        { problem: NOT_TEXT('streamingUrl'), from: 'current' },
      ],
    },
    {
      name: 'a saved copy that itself holds a bad field: that field keeps the current one',
      doc: { tvName: 'News', streamingUrl: 7 },
      saved: { streamingUrl: 'file:///x' },
      channel: ['News', 'https://cur.example/memfs/cur.m3u8', 'https://cur.example/memfs/cur.m3u8'],
      shown: 'https://cur.example/memfs/cur.m3u8',
      fallbacks: [{ problem: NOT_TEXT('streamingUrl'), from: 'current' }],
    },
  ])('$name', ({ doc, saved = null, channel, shown, fallbacks = [] }) => {
    const outcome = channelAfterRead(readChannelDocument(doc), CURRENT, saved);
    expect([outcome.channel.tvName, outcome.channel.streamingUrl, outcome.channel.backupUrl]).toEqual(channel);
    // An address taken from the document is shown as it was stored (/live/a.html) although the
    // channel holds the rewritten one; an address from the saved copy is shown rewritten.
    expect(outcome.shownPrimary).toBe(shown);
    // Absent or blank fields are not fallbacks: a document with only a name expects an empty list.
    // `from` names the source finally used, so a bad saved value leads to 'current'.
    expect(outcome.fallbacks).toEqual(fallbacks);
  });
});

describe('a live snapshot of the document', () => {
  // Only an unplayable address refuses a snapshot; a bad name is reported in nameProblem and the
  // address is still taken. Every taken snapshot uses its primary as the backup, so spare.m3u8 is
  // lost even when the document has no address. The refused one keeps both old addresses.
  test.each<{ name: string; doc: Record<string, unknown>; kind: 'taken' | 'refused'; channel: [string, string, string]; nameProblem?: string; error?: string }>([
    {
      name: 'a good one: its primary serves as the backup, its backup ignored',
      doc: { tvName: 'Live', streamingUrl: 'https://s.example/live/a.html', backup_link: 'https://b.example/memfs/b.m3u8' },
      kind: 'taken',
      channel: ['Live', 'https://s.example/memfs/a.m3u8', 'https://s.example/memfs/a.m3u8'],
    },
    {
      name: 'a bad name: the current one, and the address still taken',
      doc: { tvName: 12, streamingUrl: 'https://s.example/memfs/b.m3u8' },
      kind: 'taken',
      channel: ['Current', 'https://s.example/memfs/b.m3u8', 'https://s.example/memfs/b.m3u8'],
      nameProblem: NOT_TEXT('tvName'),
    },
    {
      name: 'no address: the current primary, for both',
      doc: { tvName: 'Live' },
      kind: 'taken',
      channel: ['Live', 'https://cur.example/memfs/cur.m3u8', 'https://cur.example/memfs/cur.m3u8'],
    },
    {
      name: 'an address that cannot be played: refused, a good name still taken, the addresses stay',
      doc: { tvName: 'Live 2', streamingUrl: 'file:///etc/passwd' },
      kind: 'refused',
      channel: ['Live 2', 'https://cur.example/memfs/cur.m3u8', 'https://cur.example/memfs/spare.m3u8'],
      error: '"streamingUrl" is not a playable stream address (only http: and https: are played, not file:): "file:///etc/passwd"',
    },
  ])('$name', ({ doc, kind, channel, nameProblem, error }) => {
    const outcome = channelAfterSnapshot(readChannelDocument(doc), CURRENT);
    expect(outcome.kind).toBe(kind);
    expect([outcome.channel.tvName, outcome.channel.streamingUrl, outcome.channel.backupUrl]).toEqual(channel);
    // Compared on every row, so a name problem that a row does not announce fails as well.
    expect(outcome.nameProblem).toBe(nameProblem);
    // The condition narrows the type to reach `error`; it cannot hide a wrong outcome, because
    // `kind` was compared above. String() can put an error's name before its message, hence
    // toContain.
    if (outcome.kind === 'refused') expect(String(outcome.error)).toContain(error);
  });
});
