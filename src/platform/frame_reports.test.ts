import { FrameReports } from './frame_reports';

describe('FrameReports', () => {
  beforeEach(() => jest.useFakeTimers());

  it('hands on only the latest value of a frame, and never while it is pushed', () => {
    const heard: number[] = [];
    const reports = new FrameReports<number>((n) => heard.push(n));
    reports.push(1);
    reports.push(2);
    reports.push(3);
    expect(heard).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(heard).toEqual([3]);
    reports.push(4);
    jest.runOnlyPendingTimers();
    expect(heard).toEqual([3, 4]);
  });

  it('hands on what is pending at once when flushed, and nothing once stopped', () => {
    const heard: number[] = [];
    const reports = new FrameReports<number>((n) => heard.push(n));
    reports.push(1);
    reports.flush();
    expect(heard).toEqual([1]);
    reports.push(2);
    reports.stop();
    reports.push(3);
    jest.runAllTimers();
    expect(heard).toEqual([1]);
  });

  it('reports a listener that throws once, and calls it no more', () => {
    const report = jest.fn();
    const deliver = jest.fn(() => {
      throw new Error('Maximum update depth exceeded');
    });
    const reports = new FrameReports<number>(deliver, report);
    reports.push(1);
    expect(() => jest.runOnlyPendingTimers()).not.toThrow();
    reports.push(2);
    reports.flush();
    expect(deliver).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: expect.any(String) }));
  });
});
