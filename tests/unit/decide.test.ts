/*
 * The tests put one set of facts and one event into `decide` and compare what comes back: the next
 * facts and a list of effects, which are plain descriptions that nothing here carries out. `facts`
 * builds a running playback on the primary, `step` adds the fixed policy and clock, and `kinds`
 * and `lines` reduce the effects to something a table row can spell out. Most rows turn on tokens:
 * an event counts when its token matches the work in the facts, and new work takes the number
 * after `lastToken`. The order of the effects is part of what is checked. A test that needs two
 * events feeds the facts of the first step into the second.
 */
import { describe, expect, test } from 'vitest';
import { channelConfig } from '../../src/channel/channel-config';
import { decide, type Decision } from '../../src/playback/decide';
import type { PlaybackEffect, PlaybackEvent } from '../../src/playback/playback-events';
import { initialFacts, type PlaybackFacts, type ReturnFacts } from '../../src/playback/playback-facts';
import { lineText } from '../../src/playback/playback-log';
import { recoveryPolicy } from '../../src/playback/recovery-policy';

const PRIMARY = 'https://primary.example/live/main.m3u8';
const BACKUP = 'https://backup.example/live/spare.m3u8';
/**
 * `decide` gets the time as an argument, so expected moments such as `NOW + 60_000` are exact and
 * no timers need faking. Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 10, 0, 0);
/**
 * The policy's own values stand behind the figures in the tables: 60 s to the next check, the 30 s
 * and 10 min limits after a return, and the second reconnect as the one that changes stream. A
 * changed default shows up as failing rows here.
 */
const policy = recoveryPolicy();
const LIVE = { live: true, evidence: 'the playlist moved on in 2 s' } as const;

/**
 * `return` is taken out of the outer `Partial` and made partial itself, so a row can name one
 * return fact without writing out the others.
 */
type FactsOver = Partial<Omit<PlaybackFacts, 'return'>> & { return?: Partial<ReturnFacts> };

/** A running playback that plays the primary, nothing under way; `over` changes what the row is about. */
function facts(over: FactsOver = {}): PlaybackFacts {
  const base = initialFacts(channelConfig('Chan', PRIMARY, BACKUP));
  // The order of the spreads matters. `...over` brings its own incomplete `return` along, and the
  // last property replaces it with the base's return facts overlaid by the row's. With `return`
  // placed before `...over`, a row naming one return fact would lose the rest. Both levels are
  // frozen, so a write to either by `decide` throws instead of leaking into the comparison.
  // `lastToken` is 10, which is why newly issued work carries token 11 throughout.
  return Object.freeze({ ...base, running: true, lastToken: 10, buffering: false, playerStream: PRIMARY, playing: true, ...over, return: Object.freeze({ ...base.return, ...over.return }) });
}

/**
 * Token 9 lies below `lastToken`, as for a start already under way: events with 9 belong to it,
 * those with 8 to another start.
 */
const START = { token: 9, stream: PRIMARY, restartAfter: false } as const;
/**
 * A row that spreads this and gives a `return` of its own replaces the whole `return` here,
 * `nextCheckAt` included; `facts` then fills the gaps from the initial facts, not from this
 * constant.
 */
const ON_BACKUP: FactsOver = { onBackup: true, playerStream: BACKUP, return: { nextCheckAt: NOW + 60_000 } };

function step(before: PlaybackFacts, event: PlaybackEvent, now = NOW): Decision {
  return decide(before, event, policy, now);
}

/**
 * Log effects are told apart by the kind of their line, since `log` alone would not show which
 * line was written; other effects appear by type, without their timer or address.
 */
const kinds = (effects: readonly PlaybackEffect[]) => effects.map((effect) => (effect.type === 'log' ? `log ${effect.line.kind}` : effect.type));
const lines = (effects: readonly PlaybackEffect[]) => effects.flatMap((effect) => (effect.type === 'log' ? [lineText(effect.line)] : []));

describe('what a request for a player does', () => {
  /** What became of the request: carried out, kept for the start's end, held for the app, or nothing. */
  function outcomeOf({ facts: after, effects }: Decision): string {
    // The effects are looked at first, because a request carried out shows there and not in a
    // waiting fact. A kept restart comes before a held start, so the row with both a start and the
    // background must leave `restartAfter` set to read as `after-the-start`.
    if (effects.some((effect) => effect.type === 'open' || effect.type === 'adopt')) return 'now';
    if (after.start?.restartAfter) return 'after-the-start';
    if (after.held) return 'when-back';
    return 'dropped';
  }
  // Each request as the event that makes it: a reconnect's start once its configuration read
  // answered, the view's retry, the prepared primary ready for the cut.
  const requests = {
    open: { event: { type: 'config-fetched', token: 5 }, over: { refresh: 5 } },
    restart: { event: { type: 'retry' }, over: {} },
    adoption: { event: { type: 'prepared', token: 5, outcome: { kind: 'ready' }, waiting: false }, over: { ...ON_BACKUP, return: { work: { kind: 'prepare', token: 5, primary: PRIMARY, evidence: 'live' } } } },
  } satisfies Record<string, { event: PlaybackEvent; over: FactsOver }>;
  // The tokens in `requests` match the facts in their `over` (5 and 5), so no row is dropped for
  // being out of date; the three flags alone make the difference between rows of the same request.
  test.each<[keyof typeof requests, { active: boolean; starting: boolean; appPaused: boolean }, string]>([
    // Running, nothing in the way: each is carried out.
    ['open', { active: true, starting: false, appPaused: false }, 'now'],
    ['restart', { active: true, starting: false, appPaused: false }, 'now'],
    ['adoption', { active: true, starting: false, appPaused: false }, 'now'],
    // Disposed: nothing, whatever else holds.
    ['open', { active: false, starting: false, appPaused: false }, 'dropped'],
    ['restart', { active: false, starting: true, appPaused: false }, 'dropped'],
    ['adoption', { active: false, starting: false, appPaused: false }, 'dropped'],
    // During a start: only a restart is kept, for its end.
    ['open', { active: true, starting: true, appPaused: false }, 'dropped'],
    ['restart', { active: true, starting: true, appPaused: false }, 'after-the-start'],
    ['adoption', { active: true, starting: true, appPaused: false }, 'dropped'],
    // In the background: a start waits for the app, no cut is made.
    ['open', { active: true, starting: false, appPaused: true }, 'when-back'],
    ['restart', { active: true, starting: false, appPaused: true }, 'when-back'],
    ['adoption', { active: true, starting: false, appPaused: true }, 'dropped'],
    // A start and the background at once: the start's end comes first.
    ['restart', { active: true, starting: true, appPaused: true }, 'after-the-start'],
    ['open', { active: true, starting: true, appPaused: true }, 'dropped'],
  ])('%s while %j → %s', (request, { active, starting, appPaused }, outcome) => {
    // The annotation widens the narrower types that `satisfies` preserved, so the three
    // differently shaped requests can be spread in the same way.
    const { event, over }: { event: PlaybackEvent; over: FactsOver } = requests[request];
    // The flags come after `...over` and so win over it. A row that is not starting sets `start`
    // to undefined explicitly.
    const before = facts({ ...over, running: active, appPaused, start: starting ? START : undefined });
    expect(outcomeOf(step(before, event))).toBe(outcome);
  });

  test('a start held for the app is logged once', () => {
    // `playing` is false so that the retry has something to start; the app being paused then turns
    // it into a held start.
    const held = step(facts({ appPaused: true, playing: false }), { type: 'retry' });
    expect(lines(held.effects)).toEqual(['App in the background – the player starts when it comes back']);
    // The second retry runs on the facts the first one returned. They already hold the start, so
    // the line is not repeated, however often the request comes while the app is away.
    expect(lines(step(held.facts, { type: 'retry' }).effects)).toEqual([]);
  });
});

describe('work of an older token changes nothing', () => {
  // A start with token 9 and no player yet, so an event carrying token 8 differs from a valid one
  // in nothing but its token.
  const starting = facts({ start: START, playerStream: undefined, playing: false });
  // Tokens are compared for equality with the work in the facts, not for being recent: a read with
  // token 4 is ignored when `refresh` is 6 and also when no read is expected. The two rows after
  // disposal use a matching token and a sensor, so there it is `running` that stops them.
  test.each<[string, PlaybackFacts, PlaybackEvent]>([
    ['a start step of another start', starting, { type: 'player-opened', token: 8 }],
    ['the failure of another start', starting, { type: 'start-failed', token: 8, error: 'timeout' }],
    ['the pause of another start', starting, { type: 'start-paused', token: 8 }],
    ['a start step when no start runs', facts(), { type: 'player-played', token: 9 }],
    ['a configuration read a restart overtook', facts({ refresh: undefined }), { type: 'config-fetched', token: 4 }],
    ['a configuration read of an older reconnect', facts({ refresh: 6 }), { type: 'config-fetched', token: 4 }],
    ['a check of the primary after backup mode ended', facts(), { type: 'probed', token: 3, result: LIVE }],
    ['a check whose token is not the current one', facts({ ...ON_BACKUP, return: { work: { kind: 'check', token: 4, primary: PRIMARY } } }), { type: 'probed', token: 3, result: LIVE }],
    ['a prepared player of an older check', facts({ ...ON_BACKUP, return: { work: { kind: 'prepare', token: 4, primary: PRIMARY, evidence: 'live' } } }), { type: 'prepared', token: 3, outcome: { kind: 'ready' }, waiting: false }],
    ['anything after disposal', facts({ running: false, start: START }), { type: 'start-failed', token: 9, error: 'timeout' }],
    ['a sensor after disposal', facts({ running: false, playing: false }), { type: 'online', online: true }],
  ])('%s', (_name, before, event) => {
    const { facts: after, effects } = step(before, event);
    // Both halves are needed: an ignored event may neither cause an effect nor leave a trace in
    // the facts, such as a used-up token or a cleared `start`.
    expect(effects).toEqual([]);
    expect(after).toEqual(before);
  });
});

describe('a start', () => {
  // The rows follow a start through its steps. A restart asked for meanwhile is judged at the
  // pause by address: with the start on the backup and the primary wanted, the start ends and
  // token 11 opens the primary; with the primary already in the player, the start goes on although
  // `restartAfter` is set. After a failure the reconnect is armed first and the kept restart then
  // cancels it, hence `arm-reconnect` followed by `cancel` and `reconnectDue: false`. An address
  // that cannot play leads to a reconnect when there is no player to fall back on.
  test.each<[string, FactsOver, PlaybackEvent, string[], FactsOver]>([
    ['the pause over: it goes on', { start: START }, { type: 'start-paused', token: 9 }, [], { start: START }],
    ['the pause over in the background: it ends', { start: START, appPaused: true }, { type: 'start-paused', token: 9 }, [], { start: undefined }],
    ['the pause over after a new primary was asked for: it ends, and the primary opens', { start: { ...START, stream: BACKUP, restartAfter: true }, playerStream: undefined }, { type: 'start-paused', token: 9 }, ['unwatch', 'log initialising', 'open'], { start: { token: 11, stream: PRIMARY, restartAfter: false } }],
    ['the pause over with the primary asked for and opened: it goes on', { start: { ...START, restartAfter: true } }, { type: 'start-paused', token: 9 }, [], { start: { ...START, restartAfter: true } }],
    ['a player without a picture yet: the card', { start: START, playerStream: undefined }, { type: 'player-made', token: 9, picture: false }, [], { playerStream: PRIMARY, buffering: true }],
    ['the prepared first player: its picture at once', { start: START, playerStream: undefined }, { type: 'player-made', token: 9, picture: true }, [], { playerStream: PRIMARY, buffering: false }],
    ['opened in the background: paused, and over', { start: START, appPaused: true }, { type: 'player-opened', token: 9 }, ['pause'], { start: undefined }],
    ['playing: its picture followed, and over', { start: START }, { type: 'player-played', token: 9 }, ['watch'], { start: undefined }],
    ['failed: a reconnect', { start: START }, { type: 'start-failed', token: 9, error: 'Player load timed out after 20000 ms' }, ['log start-failed', 'unwatch', 'arm-reconnect'], { start: undefined, reconnectDue: true, buffering: true }],
    ['failed with a restart asked for: the restart, no reconnect', { start: { ...START, restartAfter: true }, channel: channelConfig('Chan', BACKUP) }, { type: 'start-failed', token: 9, error: 'x' }, ['log start-failed', 'unwatch', 'arm-reconnect', 'cancel', 'unwatch', 'log initialising', 'open'], { reconnectDue: false }],
    ['an address that cannot play, with no player: a reconnect', { playerStream: undefined, playing: false, refresh: 5, channel: channelConfig('Chan', 'ftp://primary.example/a.m3u8') }, { type: 'config-fetched', token: 5 }, ['log not-playable', 'unwatch', 'arm-reconnect'], { reconnectDue: true }],
    ['an address that cannot play beside a player: nothing more', { refresh: 5, channel: channelConfig('Chan', 'ftp://primary.example/a.m3u8') }, { type: 'config-fetched', token: 5 }, ['log not-playable'], { reconnectDue: false }],
  ])('%s', (_name, over, event, effects, expected) => {
    const after = step(facts(over), event);
    // The full list in order, so an extra, missing or swapped effect fails the row.
    expect(kinds(after.effects)).toEqual(effects);
    // Just the facts the row names are compared; the others may change freely without failing it.
    expect(after.facts).toMatchObject(expected);
  });
});

describe('reconnects', () => {
  // `attempts` is the count before the event. From 0 it becomes 1 and the primary is kept; from 1
  // it becomes 2 and the backup takes over. The check of the primary is armed on that change
  // alone: the row that is on the backup already, going from 4 to 5, arms none.
  test.each<[string, FactsOver, { onBackup: boolean; attempts: number; armsCheck: boolean }]>([
    // The first reconnect stays on the primary; the second (the policy's boundary) moves to the backup.
    ['the first', { reconnectDue: true, attempts: 0 }, { onBackup: false, attempts: 1, armsCheck: false }],
    ['the second', { reconnectDue: true, attempts: 1 }, { onBackup: true, attempts: 2, armsCheck: true }],
    ['a later one on the backup', { reconnectDue: true, attempts: 4, onBackup: true }, { onBackup: true, attempts: 5, armsCheck: false }],
  ])('%s: counted, the configuration read again', (_name, over, expected) => {
    const { facts: after, effects } = step(facts(over), { type: 'reconnect-due' });
    // The reconnect does not open a stream yet. It notes token 11 in `refresh` and waits for the
    // configuration read.
    expect(after).toMatchObject({ onBackup: expected.onBackup, attempts: expected.attempts, reconnectDue: false, refresh: 11 });
    expect(effects.some((effect) => effect.type === 'arm' && effect.timer === 'check')).toBe(expected.armsCheck);
    // The read carries the same token as `refresh`; an answer is accepted by that match, so the
    // two must be issued together.
    expect(effects.at(-1)).toEqual({ type: 'fetch-config', token: 11 });
  });

  // `address` is what the player loads, with the time appended, and `stream` is the bare address.
  // Facts such as `playerStream` hold the bare one, so the same stream is recognised across starts
  // although each start loads a different address.
  test.each<[string, boolean, string, string]>([
    ['on the primary', false, `${PRIMARY}?t=${NOW}`, PRIMARY],
    ['on the backup', true, `${BACKUP}?t=${NOW}`, BACKUP],
  ])('the read answered %s: the stream opens with the cache buster of the moment', (_name, onBackup, address, stream) => {
    const { effects } = step(facts({ refresh: 5, onBackup, playerStream: undefined, playing: false }), { type: 'config-fetched', token: 5 });
    expect(effects.at(-1)).toEqual({ type: 'open', token: 11, address, stream });
  });

  // A stall report can arrive after the picture has come back, so it counts only while `buffering`
  // is still true. A player error needs no such condition.
  test.each<[string, FactsOver, PlaybackEvent, boolean]>([
    ['a stall while the card shows: a reconnect', { buffering: true }, { type: 'stalled' }, true],
    ['a stall reported after the picture came back: none', { buffering: false }, { type: 'stalled' }, false],
    ['a player error: a reconnect', {}, { type: 'player-changed', src: PRIMARY, waiting: false, error: { kind: 'network', detail: 'levelLoadError', status: 404 }, startedOver: null }, true],
  ])('%s', (_name, over, event, reconnects) => {
    expect(step(facts(over), event).facts.reconnectDue).toBe(reconnects);
  });

  test('a restart on the primary overtakes the reconnect and its read', () => {
    // Spreading `ON_BACKUP` adds a next check to the reconnect that is due, and two timers are
    // cancelled before the start. Clearing `refresh` makes the answer to read 6 out of date, so it
    // cannot open a second stream later.
    const { facts: after, effects } = step(facts({ reconnectDue: true, refresh: 6, attempts: 3, ...ON_BACKUP, playing: false }), { type: 'retry' });
    expect(after).toMatchObject({ reconnectDue: false, refresh: undefined, attempts: 0, onBackup: false });
    expect(kinds(effects)).toEqual(['cancel', 'cancel', 'unwatch', 'log initialising', 'open']);
  });
});

describe('the return to the primary', () => {
  // While a check runs no next one is planned, hence `nextCheckAt` is undefined. `satisfies` keeps
  // the exact shape, so rows can spread `checking.return` and change a single fact of it.
  const checking = { ...ON_BACKUP, return: { nextCheckAt: undefined, work: { kind: 'check', token: 4, primary: PRIMARY } } } satisfies FactsOver;
  // The path is check, prepare, cut. A live answer to check 4 turns the work into a preparation
  // with token 11, and the evidence travels along in it. Where no second player can be prepared,
  // because a start is running or the device has one decoder, the return is made without one. A
  // primary that is down leaves the wait at 60 s, while a preparation without a picture counts as
  // a failed return and doubles it to 120 s. A decode failure also starts a trial, and the trial's
  // timer running out is what sets `oneDecoder`.
  test.each<[string, FactsOver, PlaybackEvent, string[], Partial<ReturnFacts>]>([
    ['its check falls due: the playlist is checked', ON_BACKUP, { type: 'timer', timer: 'check' }, ['probe'], { work: { kind: 'check', token: 11, primary: PRIMARY } }],
    ['its check falls due in the background: it waits for the app', { ...ON_BACKUP, appPaused: true }, { type: 'timer', timer: 'check' }, [], { checkDue: true, work: undefined }],
    ['down: logged, the next check armed', checking, { type: 'probed', token: 4, result: { live: false, reason: 'HTTP 404' } }, ['log primary-not-usable', 'arm'], { lastProblem: 'HTTP 404', nextCheckAt: NOW + 60_000 }],
    ['down for the same reason again: not logged again', { ...checking, return: { ...checking.return, lastProblem: 'HTTP 404' } }, { type: 'probed', token: 4, result: { live: false, reason: 'HTTP 404' } }, ['arm'], {}],
    ['live: a player prepared out of sight', checking, { type: 'probed', token: 4, result: LIVE }, ['prepare'], { work: { kind: 'prepare', token: 11, primary: PRIMARY, evidence: LIVE.evidence } }],
    ['live during a start: back the usual way, after it', { ...checking, start: { ...START, stream: BACKUP } }, { type: 'probed', token: 4, result: LIVE }, ['log primary-back'], { returnedAt: NOW }],
    ['live on a device with one decoder: back the usual way', { ...checking, return: { ...checking.return, oneDecoder: true }, playing: false }, { type: 'probed', token: 4, result: LIVE }, ['log primary-back', 'unwatch', 'log initialising', 'open'], { returnedAt: NOW }],
    ['ready: the cut', { ...ON_BACKUP, return: { work: { kind: 'prepare', token: 4, primary: PRIMARY, evidence: 'live' } } }, { type: 'prepared', token: 4, outcome: { kind: 'ready' }, waiting: false }, ['adopt', 'watch-waiting', 'watch', 'log primary-back'], { returnedAt: NOW, nextCheckAt: undefined }],
    ['no picture in time: a failed return, the checks back off', { ...ON_BACKUP, return: { nextCheckAt: undefined, work: { kind: 'prepare', token: 4, primary: PRIMARY, evidence: 'live' } } }, { type: 'prepared', token: 4, outcome: { kind: 'drop', reason: 'no picture within 15 s' }, waiting: false }, ['drop-prepared', 'log primary-not-usable', 'arm'], { failedReturns: 1, nextCheckAt: NOW + 120_000 }],
    ['a decode failure beside the backup: the usual way, and a trial of the device', { ...ON_BACKUP, playing: false, return: { nextCheckAt: undefined, work: { kind: 'prepare', token: 4, primary: PRIMARY, evidence: 'live' } } }, { type: 'prepared', token: 4, outcome: { kind: 'drop', reason: 'its picture could not be decoded', error: { kind: 'element', code: 3, message: '' } }, waiting: false }, ['drop-prepared', 'log not-prepared-beside', 'log primary-back', 'unwatch', 'log initialising', 'open', 'arm'], { trial: true, returnedAt: NOW }],
    ['the trial over: one decoder from now on', { return: { trial: true } }, { type: 'timer', timer: 'trial' }, ['log one-decoder'], { trial: false, oneDecoder: true }],
  ])('%s', (_name, over, event, effects, expected) => {
    const after = step(facts(over), event);
    expect(kinds(after.effects)).toEqual(effects);
    // Compared against the return facts alone; a row with `{}` rests on its effects.
    expect(after.facts.return).toMatchObject(expected);
  });

  // The lower limit is exclusive: 29,999 ms still counts as a failed return and raises 1 to 2,
  // while 30,000 ms leaves the count at 2 and the playback off the backup. At 600,000 ms the count
  // is cleared to 0.
  test.each<[string, number, number, boolean, number]>([
    // Within the policy's 30 s the return did not work; from 10 min on it has proven itself.
    ['1 s after the return', 1_000, 0, true, 1],
    ['just before 30 s', 29_999, 1, true, 2],
    ['at 30 s', 30_000, 2, false, 2],
    ['at 10 min', 600_000, 2, false, 0],
  ])('the primary fails %s (%i failed returns before): back to the backup %s', (_name, sinceMs, failedBefore, back, failedAfter) => {
    // The event is a stream too slow, which stands in for a failure of the primary; what varies is
    // the age of the return.
    const { facts: after, effects } = step(facts({ return: { returnedAt: NOW - sinceMs, failedReturns: failedBefore } }), { type: 'too-slow', stillMs: 15_000, stills: 3 });
    expect(after.onBackup).toBe(back);
    expect(after.return.failedReturns).toBe(failedAfter);
    // The moment of the return survives only in the 30 s row, which is neither failed nor proven.
    // Going back to the backup clears it, and so does having proven itself at 10 min.
    expect(after.return.returnedAt).toBe(sinceMs === 30_000 ? NOW - sinceMs : undefined);
    expect(lines(effects).some((line) => line.startsWith('Primary stream failed'))).toBe(back);
  });

  test('the line of a failed return names the wait, grown by the failures', () => {
    // The count before is 1 and this failure makes it 2, so the 60 s wait doubles twice: 60 to 120
    // to 240 s, the 4 min in the line. The 12 s are the age of the return, inside the 30 s limit.
    const { effects } = step(facts({ return: { returnedAt: NOW - 12_000, failedReturns: 1 } }), { type: 'too-slow', stillMs: 15_000, stills: 3 });
    expect(lines(effects)).toContain('Primary stream failed 12 s after the return – back to the backup; next check of the primary in 4 min');
  });
});

describe('the background', () => {
  // `watch-paused` comes out in both directions, since the picture watch is told of leaving and of
  // coming back alike. On return, a restart happens if nothing plays, and a check remembered in
  // `checkDue` runs at once instead of waiting for a new timer.
  test.each<[string, FactsOver, boolean, string[]]>([
    ['sent there: the picture watch rests, the player pauses', {}, true, ['watch-paused', 'pause']],
    ['sent there while the primary is prepared: it goes, its check runs on return', { ...ON_BACKUP, return: { work: { kind: 'prepare', token: 4, primary: PRIMARY, evidence: 'live' } } }, true, ['watch-paused', 'drop-prepared', 'pause']],
    ['back with the player playing: nothing restarts', { appPaused: true }, false, ['watch-paused']],
    ['back with nothing playing: a restart on the primary', { appPaused: true, playing: false, playerStream: undefined }, false, ['watch-paused', 'unwatch', 'log initialising', 'open']],
    ['back on the backup with a check that fell due: it runs now', { ...ON_BACKUP, appPaused: true, return: { checkDue: true } }, false, ['watch-paused', 'probe']],
  ])('%s', (_name, over, paused, effects) => {
    const { facts: after, effects: done } = step(facts(over), { type: 'lifecycle', paused });
    expect(kinds(done)).toEqual(effects);
    expect(after.appPaused).toBe(paused);
  });
});

describe('the channel as the cloud publishes it', () => {
  // On the backup the player's stream differs from the primary anyway, so that difference cannot
  // mean a new address. `knownPrimary` settles it: the same primary again restarts nothing, and a
  // different one does.
  test.each<[string, FactsOver, string, boolean]>([
    ['a new primary: a restart on it', {}, 'https://new.example/live/b.m3u8', true],
    ['the same snapshot again: nothing', {}, PRIMARY, false],
    ['the same primary on the backup: the checks bring it back, not this', { ...ON_BACKUP, knownPrimary: PRIMARY }, PRIMARY, false],
    ['a new primary on the backup: a restart on it', { ...ON_BACKUP, knownPrimary: PRIMARY }, 'https://new.example/live/b.m3u8', true],
  ])('%s', (_name, over, primary, restarts) => {
    // The event carries no data. The new channel is already in the facts when it arrives, and
    // `decide` compares it with what it knew before.
    const before = facts({ ...over, channel: channelConfig('Chan', primary, BACKUP) });
    const { facts: after, effects } = step(before, { type: 'channel' });
    expect(effects.some((effect) => effect.type === 'open')).toBe(restarts);
    // The published primary is remembered in each row, with or without a restart, so the next
    // snapshot is compared with the latest one.
    expect(after.knownPrimary).toBe(primary);
  });
});
