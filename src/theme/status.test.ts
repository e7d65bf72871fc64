/*
 * Checks that post statuses, log levels, operating system names and link states resolve to the
 * intended colours. Looked-up sets are compared by identity, so an equal copy of a set would fail,
 * while light log text and system tints are compared as hex strings. The last test repeats a
 * sample of the lookups on the dark palettes.
 */
import { ConnState } from '../models/connState';

import { DarkStatusSets, StatusSets } from './colors';
import { connStateColors, DarkLogs, LightLogs, LogColors, osTint, StatusColors } from './status';

describe('post status vocabulary', () => {
  // "scheduled" has a set but no label entry, so it reads as typed. "Pending" misses the
  // case-sensitive tables and "constructor" must not match an inherited property; both end up
  // neutral with their own text.
  it.each([
    ['pending', 'Scheduled', StatusSets.info],
    ['scheduled', 'scheduled', StatusSets.info],
    ['running', 'Running', StatusSets.warning],
    ['done', 'Done', StatusSets.success],
    ['failed', 'Failed', StatusSets.failure],
    ['cancelled', 'Cancelled', StatusSets.neutral],
    ['Pending', 'Pending', StatusSets.neutral],
    ['constructor', 'constructor', StatusSets.neutral],
  ])('%s reads %s', (status, label, set) => {
    expect(StatusColors.label(status)).toBe(label);
    expect(StatusColors.of(status, StatusSets)).toBe(set);
  });
});

// The mixed-case rows hold only because the level is lowercased before the lookup; "info" has no
// entry and falls back to the "other" colours.
it.each([
  ['ERROR', '#D71C45'],
  ['Warn', '#A85C05'],
  ['step', '#2563EB'],
  ['info', '#607086'],
])('log level %s is drawn in %s', (level, text) => {
  expect(LogColors.of(level, LightLogs).text).toBe(text);
});

// Matching is by substring: "Darwin" contains "win" but not "mac", so it takes the second tint.
it.each([
  ['macOS 14', '#052E22'],
  ['Windows 11', '#1E3A5F'],
  ['Darwin', '#1E3A5F'],
  ['UBUNTU 24.04', '#5A2E05'],
  ['Linux Mint', '#5A2E05'],
  ['', '#3A414D'],
])('OS %j is tinted %s', (os, tint) => {
  expect(osTint(os)).toBe(tint);
});

it.each([
  [ConnState.connected, StatusSets.success],
  [ConnState.connecting, StatusSets.warning],
  [ConnState.reconnecting, StatusSets.warning],
  [ConnState.offline, StatusSets.failure],
  [ConnState.revoked, StatusSets.failure],
])('link state %s takes its set', (state, set) => {
  expect(connStateColors(state, StatusSets)).toBe(set);
});

it('the dark palette names the same sets: statuses, link states and log levels find theirs in it', () => {
  expect(StatusColors.of('failed', DarkStatusSets)).toBe(DarkStatusSets.failure);
  expect(StatusColors.of('Pending', DarkStatusSets)).toBe(DarkStatusSets.neutral);
  expect(connStateColors(ConnState.reconnecting, DarkStatusSets)).toBe(DarkStatusSets.warning);
  expect(LogColors.of('ERROR', DarkLogs)).toBe(DarkLogs.error);
  expect(LogColors.of('info', DarkLogs)).toBe(DarkLogs.other);
});
