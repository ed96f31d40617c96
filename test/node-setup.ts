// Unit runs of the main process: each test's log lines are held back and printed only when that
// test fails, so a green run is quiet and a red one shows the lines that led to the failure.
// Tests that capture lines themselves still can: setLogSink(null) hands back to this sink.
import { beforeEach } from 'vitest';
import { setStandingLogSink, type LogLevel } from '../main/common/log';

const print: Record<LogLevel, (line: string) => void> = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

// Lines logged outside a test (a file's setup, a timer firing after its test) join the lines
// of the test begun last.
let held: Array<[LogLevel, string]> = [];
setStandingLogSink((level, line) => held.push([level, line]));

beforeEach(({ onTestFailed }) => {
  const lines: Array<[LogLevel, string]> = [];
  held = lines;
  onTestFailed(() => {
    for (const [level, line] of lines) print[level](line);
  });
});
