// The connection log's counts and the watch on replies that stop moving, on a clock of the
// test's own.
import { ConnectionLog, StallWatch } from '../src/limits_plugin';

describe('the connection log', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const counts = (lines: string[]) =>
    lines.map((l) => {
      const { address, reason, count } = JSON.parse(l) as Record<string, unknown>;
      return [address, reason, count];
    });

  it('writes the first event of a kind at once and the rest as a count per interval', () => {
    const lines: string[] = [];
    const log = new ConnectionLog((l) => lines.push(l), 5_000);
    for (let i = 0; i < 1000; i++) log.note('connection refused', 'too many', '10.0.0.1');
    log.note('connection closed', 'request too slow', '10.0.0.1');
    log.note('connection refused', 'too many', '10.0.0.2');
    expect(counts(lines.splice(0))).toEqual([
      ['10.0.0.1', 'too many', 1],
      ['10.0.0.1', 'request too slow', 1],
      ['10.0.0.2', 'too many', 1],
    ]);
    jest.advanceTimersByTime(5_000);
    expect(counts(lines.splice(0))).toEqual([['10.0.0.1', 'too many', 999]]);
    // A kind that stays quiet for a whole interval is written at once again.
    jest.advanceTimersByTime(5_000);
    log.note('connection refused', 'too many', '10.0.0.1');
    log.note('connection refused', 'too many', '10.0.0.1');
    expect(counts(lines.splice(0))).toEqual([['10.0.0.1', 'too many', 1]]);
    // Closing writes what is counted and stops the timer.
    log.close();
    expect(counts(lines.splice(0))).toEqual([['10.0.0.1', 'too many', 1]]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the watch on a reply that stops moving', () => {
  // Each step: the time, the bytes still to send, and whether the reply is then cut.
  it.each([
    [
      'is cut once its bytes have not moved for the idle time',
      [
        [0, 5_000, false],
        [600, 5_000, false],
        [999, 5_000, false],
        [1_000, 5_000, true],
      ],
    ],
    [
      'starts over whenever the client takes some',
      [
        [0, 5_000, false],
        [900, 4_000, false],
        [1_800, 3_000, false],
        [2_700, 3_000, false],
        [2_800, 3_000, true],
      ],
    ],
    [
      'is left alone while every byte is sent',
      [
        [0, 5_000, false],
        [900, 0, false],
        [5_000, 0, false],
        [5_100, 7, false],
        [6_000, 7, false],
        [6_100, 7, true],
      ],
    ],
  ] as const)('a reply %s', (_, steps) => {
    const watch = new StallWatch<object>(1_000);
    const reply = {};
    expect(steps.map(([now, unsent]) => [now, unsent, watch.check(reply, unsent, now)])).toEqual(
      steps,
    );
  });
});
