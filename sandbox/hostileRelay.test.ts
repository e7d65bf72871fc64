/*
 * Runs one hostile session against a sandbox started once for the file, then judges it purely by
 * the returned report; the fixed seed repeats the dice, not socket timing.
 */
import { startSandbox, type Sandbox } from './index';
import { runHostileSession } from './hostileRelay';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, quiet: true, autoTickMs: 0, desktops: 1 });
});

afterAll(() => sandbox.close());

it('a live client under a hostile relay settles every command and lets nothing forged or stale through', async () => {
  const report = await runHostileSession(sandbox, { rounds: 24, seed: 7 });
  expect(report.violations).toEqual([]);
  // The attacks really happened, and the link still did its work between them.
  expect(Object.values(report.attacks).every((sent) => sent > 0)).toBe(true);
  expect(report.hostileFrames).toBeGreaterThan(100);
  // 24 rounds of 4 commands make 96, so at least 49 must be answered.
  expect(report.answered).toBeGreaterThan(report.commands / 2);
}, 60_000);
