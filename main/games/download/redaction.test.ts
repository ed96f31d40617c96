/*
 * Checks that `redact` takes signed query parameters out of logged addresses, and the package key
 * out of a logged JSON record.
 */
import { describe, expect, it } from 'vitest';
import { redact } from '../../common/log';

describe('log redaction of download secrets', () => {
  it.each([
    'https://cdn.example/game.zip?Expires=1700000000&Signature=AbC~def&Key-Pair-Id=K2ABC',
    'https://cdn.example/game.zip?Policy=eyJTdGF0ZW1lbnQiOiJ4In0_&Signature=zz',
    'https://storage.example/game.zip?X-Goog-Credential=acct%2F2024&X-Goog-Signature=abcdef',
    'https://bucket.example/game.zip?X-Amz-Credential=AKIA%2F1&X-Amz-Security-Token=tok&X-Amz-Signature=beef',
    'https://eu.example/probe?sig=secret&t=0123456789abcdef',
  ])('hides the signature of %s', (address) => {
    const line = redact(`Download from ${address} failed`);
    for (const [name, value] of new URL(address).searchParams) {
      // The pair of name and value must be gone. `t` and `Expires` are left out of the check, so
      // they may stay readable.
      if (name !== 't' && name !== 'Expires') expect(line).not.toContain(`${name}=${value}`);
    }
  });

  it('hides the package key in a logged record', () => {
    const line = redact(JSON.stringify({ package: { id: 'p', key: 'c2VjcmV0LWtleS1ieXRlcw==' } }));
    // Looks for just the start of the key, so a shortened key in the line fails too.
    expect(line).not.toContain('c2VjcmV0');
  });
});
