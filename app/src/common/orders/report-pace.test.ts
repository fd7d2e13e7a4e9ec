import { describe, expect, it } from 'vitest';
import { createReportPace, REPORT_PACE } from './report-pace';

const HERE = { longitude: 113.6654, latitude: 34.7571 };
/** About `metres` north of HERE. */
const north = (metres: number) => ({ longitude: HERE.longitude, latitude: HERE.latitude + metres / 111_195 });

/**
 * Runs the pace second by second from 1 to `seconds`, answering each fix it asks for with
 * `where(second)`; returns the seconds of the fixes and of the reports.
 */
function run(seconds: number, where: (second: number) => { longitude: number; latitude: number }, pace = createReportPace()) {
  const fixes: number[] = [];
  const reports: number[] = [];
  pace.start(0);
  for (let second = 1; second <= seconds; second++) {
    if (!pace.takeFix(second)) continue;
    fixes.push(second);
    if (pace.fixed(where(second), second)) reports.push(second);
  }
  return { fixes, reports, pace };
}

describe('report pace', () => {
  it('while moving, fixes and reports every 20 seconds', () => {
    const { fixes, reports } = run(600, (s) => north(s * 5));
    expect(fixes).toHaveLength(30);
    expect(reports).toEqual(fixes);
  });

  it('standing still: 20-second reports for the first minute, then a fix a minute and a report every five minutes', () => {
    const { fixes, reports, pace } = run(3600, () => HERE);
    expect(reports.slice(0, 3)).toEqual([20, 40, 60]);
    // From then on one report per heartbeat.
    expect(reports.slice(3)).toEqual([360, 660, 960, 1260, 1560, 1860, 2160, 2460, 2760, 3060, 3360]);
    expect(fixes.slice(3, 6)).toEqual([120, 180, 240]);
    expect(fixes.length).toBeLessThan(3600 / REPORT_PACE.movingSeconds / 2);
    expect(pace.state(3600)).toBe('still');
  });

  it('a GPS wobble within 50 m is still standing', () => {
    const { reports } = run(1800, (s) => north((s % 3) * 12));
    expect(reports.length).toBeLessThanOrEqual(10);
  });

  it('moving again brings the moving pace back at the first fix that has moved', () => {
    const pace = createReportPace();
    const first = run(600, () => HERE, pace);
    expect(pace.state(600)).toBe('still');
    // The rider sets off at second 600; the next fix (within a minute) sees it and reports.
    const fixes: number[] = [];
    const reports: number[] = [];
    for (let second = 601; second <= 900; second++) {
      if (!pace.takeFix(second)) continue;
      fixes.push(second);
      if (pace.fixed(north((second - 600) * 6), second)) reports.push(second);
    }
    expect(first.reports.at(-1)).toBeLessThan(600);
    expect(reports[0] - 600).toBeLessThanOrEqual(REPORT_PACE.stillSeconds);
    expect(pace.state(900)).toBe('moving');
    // Then every 20 seconds again.
    expect(reports.slice(1).map((s, i) => s - reports[i])).toEqual(reports.slice(1).map(() => 20));
    expect(fixes).toEqual(reports);
  });

  it('off duty asks for no fix and reports none; back on duty fixes at once', () => {
    const pace = createReportPace();
    pace.start(0);
    pace.setOffDuty(true);
    for (let second = 1; second <= 3600; second++) expect(pace.takeFix(second)).toBe(false);
    // A fix asked before going off duty and answered after is not reported.
    expect(pace.fixed(HERE, 3600)).toBe(false);
    expect(pace.state(3600)).toBe('off-duty');
    pace.setOffDuty(false);
    expect(pace.takeFix(3601)).toBe(true);
    expect(pace.fixed(HERE, 3601)).toBe(true);
  });
});
