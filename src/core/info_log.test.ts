/*
 * Checks the shape of an info line and that the `enabled` switch decides whether it reaches the
 * sink. Both are module state, hence the reset after each test.
 */
import { formatInfoLine, logInfo, setInfoSink } from './info_log';

// Stands in for a controller: its text form is the controller base's.
class HomeController {
  toString(): string {
    return "Instance of 'HomeController'";
  }
}

describe('info log', () => {
  afterEach(() => setInfoSink());

  it('names the writer class and its text form, trimmed', () => {
    expect(formatInfoLine(new HomeController(), 'dispose ')).toBe("Info: HomeController Instance of 'HomeController' dispose");
    // An empty text form and an empty message leave only spaces after the class name, and the trim
    // removes them.
    const ad = { toString: () => '' };
    expect(formatInfoLine(ad, '')).toBe('Info: Object');
  });

  it('drops information lines in a production build', () => {
    const lines: string[] = [];
    setInfoSink((line) => lines.push(line), { enabled: false });
    logInfo(new HomeController(), 'AD LOAD');
    expect(lines).toEqual([]);
    setInfoSink((line) => lines.push(line), { enabled: true });
    logInfo(new HomeController(), 'AD LOAD');
    expect(lines).toEqual(["Info: HomeController Instance of 'HomeController' AD LOAD"]);
  });
});
