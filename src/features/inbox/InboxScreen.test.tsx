/*
 * Table tests for the headline and the time text of an inbox row, called as plain functions with
 * nothing rendered. Each case builds a recorded event or a date, runs it through the function and
 * compares the words; icons and colours are not checked. Expected texts that echo a message pass
 * through remoteText too, since the entry helper stores messages that way.
 */
import { remoteText } from '../../models/remoteText';
import type { InboxEntry } from '../../services/inbox';
import { LightTheme } from '../../theme';

import { describeEvent, entryTime } from './InboxScreen';

// As recorded: the desktop's message in its safe form.
const entry = (kind: string, message = ''): InboxEntry => ({
  id: '1',
  desktopId: 'a',
  desktopName: 'Studio Mac',
  event: { kind, message: remoteText(message), postId: null },
  postTitle: null,
  at: 0,
  read: false,
});

// The two "Post published" rows show that a 'done' kind and a 'status' whose message is 'done' end
// in the same headline.
describe('describeEvent', () => {
  it.each([
    [entry('done', 'published on X'), 'Post published'],
    [entry('status', 'done'), 'Post published'],
    [entry('failed', 'Session expired'), 'Post failed'],
    [entry('status', 'running'), 'Post publishing'],
    [entry('status', 'queued'), `Post ${remoteText('queued')}`],
    [entry('auto', 'paused'), `Auto Mode ${remoteText('paused')}`],
    [entry('email', 'sent'), 'E-mail campaign sent'],
    [entry('whatsapp', 'sent'), 'WhatsApp broadcast sent'],
    [entry('at_risk', '“Launch” is due at 03:00, but Studio Mac is offline.'), 'Post at risk'],
    [entry('offline', 'Studio Mac has been offline since 02:14 — 3 posts due by 03:00'), 'Desktop offline'],
    [entry('backup', 'written'), `${remoteText('backup')}: ${remoteText('written')}`],
    [entry(''), 'Desktop event'],
  ] satisfies [InboxEntry, string][])('%j reads %s', (event, text) => {
    expect(describeEvent(event, LightTheme).text).toBe(text);
  });
});

describe('entryTime', () => {
  // Months count from 0, so this is 10 March 2025, and the last case is 27 February, eleven days
  // earlier.
  const now = new Date(2025, 2, 10, 14, 0);
  it.each([
    [new Date(2025, 2, 10, 9, 5), '09:05'],
    [new Date(2025, 2, 9, 23, 59), 'yesterday 23:59'],
    [new Date(2025, 1, 27, 8, 0), '27 Feb 08:00'],
  ])('%s reads %s', (at, text) => {
    expect(entryTime(at.getTime(), now)).toBe(text);
  });
});
