/*
 * Covers three layers that a page message meets: which addresses count as the client's own pages,
 * how the gate judges a sender and its message, and the guard script that bounds payloads inside
 * the frame. The first two are plain function calls on tables of cases. The guard is source text,
 * so it is run in a fresh `vm` context that plays the part of a frame.
 */
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { MAX_REQUEST_BYTES } from '../../../bridge/contract';
import {
  driverBindingGuardScript,
  gateMessage,
  MAX_DRIVER_PAYLOAD_CHARS,
  type MessageSender,
} from './bridgeHost';
import { DRIVER_BINDING } from './wire';
import { BOOT_PATH, isOwnPageUrl, PAGES_ORIGIN } from './pages';

describe('the client pages, as the gate counts them', () => {
  // A query or fragment naming the boot page leaves an own page own, while other spellings of the
  // boot path (case, percent escapes, doubled or trailing slashes, a trailing dot) must not count
  // as one. An address that cannot be parsed gives false instead of throwing.
  it.each([
    [`${PAGES_ORIGIN}/index.html`, true],
    [`${PAGES_ORIGIN}/`, true],
    [`${PAGES_ORIGIN}/overlay.html`, true],
    [`${PAGES_ORIGIN}/index.html?boot.html#/boot.html`, true],
    [`${PAGES_ORIGIN}${BOOT_PATH}`, false],
    [`${PAGES_ORIGIN}${BOOT_PATH}?x=1#top`, false],
    [`${PAGES_ORIGIN}//boot.html`, false],
    [`${PAGES_ORIGIN}/boot.html/`, false],
    [`${PAGES_ORIGIN}/BOOT.HTML`, false],
    [`${PAGES_ORIGIN}/%62oot.html`, false],
    [`${PAGES_ORIGIN}/assets/..%2fboot.html`, false],
    [`${PAGES_ORIGIN}/assets%5c..%5cboot.html`, false],
    [`${PAGES_ORIGIN}/boot.html.`, false],
    [`${PAGES_ORIGIN}/bad%zz`, false],
    ['https://app.quavern.invalid.evil.test/index.html', false],
    ['http://app.quavern.invalid/index.html', false],
    ['about:blank', false],
    ['chrome-error://chromewebdata/', false],
    ['not an address', false],
  ])('%s: %s', (url, own) => {
    expect(isOwnPageUrl(url, PAGES_ORIGIN)).toBe(own);
  });
});

describe('the bridge host gate', () => {
  // A sender that passes every check on window, frame and page; the cases below change one
  // property at a time, so a refusal can be traced to that property.
  const main: MessageSender = { kind: 'main', destroyed: false, topFrame: true, ownPage: true };
  const toast: MessageSender = { ...main, kind: 'overlay' };
  const invoke = (channel: string, args: unknown = []) => ({ t: 'invoke', channel, args });

  // The gate stops at its first failed check, so the expected reason also pins the order: sender
  // first, then message shape, then channel and arguments. `toString` is tried because plain
  // objects inherit it, and a careless key lookup would accept it as a channel.
  it.each<[string, MessageSender | undefined, unknown, string]>([
    [
      'a page of no client window',
      undefined,
      invoke('app:get-version'),
      'not from a client window',
    ],
    [
      'a closed window',
      { ...main, destroyed: true },
      invoke('app:get-version'),
      'not from a client window',
    ],
    [
      'a sub-frame of the main window',
      { ...main, topFrame: false },
      invoke('app:get-version'),
      'not from the top frame',
    ],
    [
      'the boot or an error page',
      { ...main, ownPage: false },
      invoke('app:get-version'),
      'not from the client pages',
    ],
    [
      'the toast page asking a main-window channel',
      toast,
      invoke('auth:logout'),
      'request channel from the overlay window',
    ],
    [
      'the main page sending a toast signal',
      main,
      { t: 'signal', channel: 'overlay:ready' },
      'toast signal from the main window',
    ],
    ['a channel outside the contract', main, invoke('toString'), 'unknown channel toString'],
    [
      'arguments that are no list',
      main,
      invoke('app:get-version', { 0: 'x' }),
      'arguments are not a list',
    ],
    ['a message that is no record', main, 'invoke', 'malformed'],
    ['a message of no known kind', main, { t: 'eval' }, 'unknown message'],
  ])('refuses %s', (_name, sender, message, why) => {
    expect(gateMessage(sender, message)).toEqual({ t: 'refuse', why });
  });

  it('lets each window speak its own channels', () => {
    // The gate builds a new object from the fields it checked, so the comparison is by value.
    expect(gateMessage(main, invoke('games:kill', ['g']))).toEqual(invoke('games:kill', ['g']));
    expect(gateMessage(toast, { t: 'signal', channel: 'overlay:queue-empty' })).toEqual({
      t: 'signal',
      channel: 'overlay:queue-empty',
    });
    // A toast page has no mail links to hand over.
    expect(gateMessage(toast, { t: 'external', url: 'mailto:a@b.test' })).toEqual({ t: 'ignore' });
  });

  it('sets apart a request over the size bound, by its bytes', () => {
    // The euro sign is one character but three bytes in UTF-8, so this text is just over the bound
    // in bytes while its length is only about a third of it. A count of characters would let it
    // through.
    const wide = '€'.repeat(MAX_REQUEST_BYTES / 3 + 1);
    expect(gateMessage(main, invoke('labs-quizzes:submit', ['q', 'v', [{ a: wide }]]))).toEqual({
      t: 'too-large',
      channel: 'labs-quizzes:submit',
    });
    // Size is looked at only once the sender is admitted.
    expect(gateMessage(toast, invoke('labs-quizzes:submit', [wide]))).toMatchObject({
      t: 'refuse',
    });
  });
});

describe("the guard on the driver's binding", () => {
  function frameWithBinding() {
    const sent: number[] = [];
    const frame = vm.createContext({
      // Stands in for the driver's binding and keeps only the length of each payload that reaches
      // it.
      [DRIVER_BINDING]: (payload: string) => void sent.push(payload.length),
    });
    // The binding has to be in the context already, since the script returns without doing
    // anything when the global is not a function.
    vm.runInContext(driverBindingGuardScript(), frame);
    const call = (source: string) => vm.runInContext(source, frame) as unknown;
    return { sent, call };
  }

  it('passes payloads up to the bound and refuses longer ones in the frame', () => {
    const { sent, call } = frameWithBinding();
    // The bound is inclusive: a payload of exactly this length still goes through. The string is
    // built inside the context, as a page script would build it.
    call(`${DRIVER_BINDING}('x'.repeat(${MAX_DRIVER_PAYLOAD_CHARS}))`);
    expect(() => call(`${DRIVER_BINDING}('x'.repeat(${MAX_DRIVER_PAYLOAD_CHARS + 1}))`)).toThrow(
      'Request too large',
    );
    // An object with a small `length` would satisfy a length test alone; the guard also demands a
    // string, and answers with the same error.
    expect(() => call(`${DRIVER_BINDING}({ length: 1 })`)).toThrow('Request too large');
    expect(sent).toEqual([MAX_DRIVER_PAYLOAD_CHARS]);
  });

  it('cannot be taken back by a page script', () => {
    const { sent, call } = frameWithBinding();
    // Writing to or deleting a locked property fails silently in sloppy code and throws in strict
    // code; the `try` makes the test hold either way.
    call(`try { globalThis.${DRIVER_BINDING} = (p) => p } catch {}`);
    call(`try { delete globalThis.${DRIVER_BINDING} } catch {}`);
    // Redefining a non-configurable property with another value throws in both modes, so here the
    // error itself is expected.
    expect(() =>
      call(`Object.defineProperty(globalThis, '${DRIVER_BINDING}', { value: () => 1 })`),
    ).toThrow();
    expect(() => call(`${DRIVER_BINDING}('x'.repeat(${MAX_DRIVER_PAYLOAD_CHARS + 1}))`)).toThrow(
      'Request too large',
    );
    // The guard must still forward ordinary payloads after those attempts: only this two-character
    // one is recorded.
    call(`${DRIVER_BINDING}('ok')`);
    expect(sent).toEqual([2]);
  });
});
