/*
 * Tables for two readings of a player's status: whether the stream is heard, and whether the
 * player was paused through its own controls. Reports may be partial and differ by platform, so
 * mergeStatus lays a new one over the last, and both readings must cope with absent fields.
 */
import { isAudiblyPlaying, isHeldByPlayer, mergeStatus, type StatusReport } from '../playing_status';

// A true playing flag is overruled by a paused timeControlStatus, by buffering or by an error.
// Absent fields do not count against it: { playing: true } alone is heard.
describe('whether a status means the stream is heard', () => {
  test.each<[string, StatusReport, boolean]>([
    ['before any report', {}, false],
    ['web: play asked, no data yet', { playing: true, timeControlStatus: 'paused', isBuffering: false }, false],
    ['web: playing', { playing: true, timeControlStatus: 'playing', isBuffering: false }, true],
    ['iOS: waiting for data', { playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate' }, false],
    ['Android: buffering while meant to play', { playing: true, timeControlStatus: 'playing', isBuffering: true }, false],
    ['a report with only the playing flag', { playing: true }, true],
    ['paused', { playing: false, timeControlStatus: 'paused' }, false],
    ['failed', { playing: true, timeControlStatus: 'playing', error: 'Playback error (code 4)' }, false],
  ])('%s', (_, status, heard) => {
    expect(isAudiblyPlaying(status)).toBe(heard);
  });

  test('a partial report keeps what the last full one said', () => {
    const full = mergeStatus({}, { playing: true, timeControlStatus: 'playing', isBuffering: false });
    // The merge keeps playing true and the 'playing' status from the full report, so the new
    // buffering flag alone turns the answer to false.
    expect(isAudiblyPlaying(mergeStatus(full, { isBuffering: true }))).toBe(false);
    expect(isAudiblyPlaying(mergeStatus(full, { playing: false }))).toBe(false);
  });
});

// Held takes playing false with status 'paused', and no buffering, error or didJustFinish, each of
// which explains the silence otherwise. An empty report is not held: a missing playing flag is not
// read as a pause.
describe('whether a phone’s player says it was paused (its lock-screen controls), not starved', () => {
  test.each<[string, StatusReport, boolean]>([
    ['paused from the lock screen', { playing: false, timeControlStatus: 'paused', isBuffering: false }, true],
    ['waiting for data', { playing: false, timeControlStatus: 'waitingToPlayAtSpecifiedRate', isBuffering: true }, false],
    ['Android buffering after a cut', { playing: false, timeControlStatus: 'paused', isBuffering: true }, false],
    ['failed', { playing: false, timeControlStatus: 'paused', error: 'Source error' }, false],
    ['a live stream that ended', { playing: false, timeControlStatus: 'paused', didJustFinish: true }, false],
    ['playing', { playing: true, timeControlStatus: 'playing' }, false],
    ['before any report', {}, false],
  ])('%s', (_, status, held) => {
    expect(isHeldByPlayer(status)).toBe(held);
  });
});
