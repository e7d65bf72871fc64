import { ConnTrace, TraceLine } from './connTrace';

describe('ConnTrace', () => {
  it('keeps the last 150 lines, oldest first', () => {
    const trace = new ConnTrace();
    for (let i = 1; i <= 151; i++) trace.add(`line ${i}`);
    const lines = trace.lines.value;
    expect(lines).toHaveLength(150);
    expect(lines[0]?.text).toBe('line 2');
    expect(lines[149]?.text).toBe('line 151');
  });

  it('publishes a new list on every add, with bad defaulting to false', () => {
    const trace = new ConnTrace(() => 1_700_000_000_000);
    const seen: (readonly TraceLine[])[] = [];
    trace.lines.subscribe((lines) => seen.push(lines));
    trace.add('Connecting to desktop…');
    trace.add('Link dropped', { bad: true });
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[1]?.map((line) => [line.text, line.bad])).toEqual([
      ['Connecting to desktop…', false],
      ['Link dropped', true],
    ]);
    expect(seen[1]?.[1]?.at.getTime()).toBe(1_700_000_000_000);
  });
});

describe('TraceLine.clock', () => {
  it.each([
    { at: new Date(2024, 0, 2, 9, 5, 3), clock: '09:05:03' },
    { at: new Date(2024, 5, 30, 23, 59, 59), clock: '23:59:59' },
    { at: new Date(2024, 5, 30, 0, 0, 0), clock: '00:00:00' },
    { at: new Date(2024, 5, 30, 12, 40, 7), clock: '12:40:07' },
  ] satisfies { at: Date; clock: string }[])('shows $clock in local time', ({ at, clock }) => {
    expect(new TraceLine(at, 'x', false).clock).toBe(clock);
  });
});
