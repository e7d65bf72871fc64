/*
 * Checks when a reply counts as a repeat of the last one read, first through `SnapshotIntake` and
 * then on `sameJson` alone. The intake tests feed one instance several replies in a row, so each
 * expectation depends on the reads before it.
 */
import { remoteText } from '../models/remoteText';
import { sameJson, SnapshotIntake } from './snapshotIntake';

const reply = (name: string, posts: unknown[] = []) => ({ device: { name, os: 'macOS' }, posts });
const post = { id: 1, title: 'Launch', status: 'pending', schedule_time: '2026-01-05 09:00' };

describe('SnapshotIntake', () => {
  it('reads a first reply, passes over an equal one and reads a changed one', () => {
    const intake = new SnapshotIntake();
    const first = intake.read(reply('Studio', [post]));
    expect(first?.snapshot.name).toBe(remoteText('Studio'));
    expect(first?.text).toBe(JSON.stringify(reply('Studio', [post])));
    // The copied post is a new object, so equality has to come from comparing members, not from
    // identity.
    expect(intake.read(reply('Studio', [{ ...post }]))).toBeNull();
    expect(intake.read(reply('Studio', [{ ...post, status: 'done' }]))?.snapshot.posts[0]?.status).toBe(
      'done',
    );
  });

  it('does not let an unreadable reply hide the next good one', () => {
    const intake = new SnapshotIntake();
    intake.read(reply('Studio'));
    const broken = { device: { name: 42 }, posts: [] };
    expect(() => intake.read(broken)).toThrow();
    // Null shows that the failed read left the first reply as the last one.
    expect(intake.read(reply('Studio'))).toBeNull();
    // Had the broken reply been remembered, this would return null instead of throwing.
    expect(() => intake.read(broken)).toThrow();
  });

  it.each([
    ['equal nested values', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['another number', { a: 1 }, { a: 2 }, false],
    ['members in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ['an extra member', { a: 1 }, { a: 1, b: null }, false],
    ['null beside an object', { a: null }, { a: {} }, false],
    ['a list beside an object with its indexes', { a: ['x'] }, { a: { 0: 'x' } }, false],
    ['a shorter list', { a: [1, 2] }, { a: [1] }, false],
    ['a number beside its text', { a: 1 }, { a: '1' }, false],
  ] satisfies [string, unknown, unknown, boolean][])('sameJson: %s', (_, a, b, same) => {
    // Both directions, since the array and key checks treat `a` and `b` in separate steps.
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});
