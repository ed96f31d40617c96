/*
 * Runs the real client with a transport that keeps each request body in memory, then reads the
 * events back, so release, user and filter are checked on what would leave the page.
 */
import * as Sentry from '@sentry/react';
import { describe, expect, it } from 'vitest';
import { reportPageError, setCrashReportUser, startCrashReporting } from './crashReporting';

describe('page crash reporting with a service address', () => {
  it('sends reports as "production" of the fixed release, with the user, and drops the noise', async () => {
    const sent: string[] = [];
    // Set before the client exists, to prove that the user is remembered and applied at start.
    setCrashReportUser('u-42');
    await startCrashReporting('https://public@o1.ingest.sentry.io/2', {
      transport: (options) =>
        Sentry.createTransport(options, async (request) => {
          sent.push(
            typeof request.body === 'string'
              ? request.body
              : new TextDecoder().decode(request.body),
          );
          return { statusCode: 200 };
        }),
    });

    reportPageError(new TypeError('Failed to fetch'));
    reportPageError(new Error('Cannot read properties of undefined'));
    await Sentry.flush(2000);

    // A body is an envelope of JSON lines. Only lines with an exception are kept, which leaves out
    // headers and other items; of the two reports, one must remain.
    const events = sent
      .flatMap((body) => body.split('\n').filter((line) => line.includes('"exception"')))
      .map((line) => JSON.parse(line));
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      environment: 'production',
      release: 'mac-1.2.19',
      user: { id: 'u-42' },
      exception: { values: [{ value: 'Cannot read properties of undefined' }] },
    });
    // The feedback widget is part of the page itself.
    expect(Sentry.getClient()?.getIntegrationByName('Feedback')).toBeDefined();
  });
});
