/*
 * Checks the hex colour reader on accepted and rejected spellings, then the window setter against
 * a session that records each command and can be told to refuse it.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColour, setWindowBackground, type BackgroundSession } from './background';

describe('window background', () => {
  // In the eight-digit row the alpha 80 is 128, and 128 / 255 = 0.50196 is rounded to two
  // decimals, giving 0.5. Six-digit colours carry no `a` at all.
  it.each([
    ['#1b2838', { r: 27, g: 40, b: 56 }],
    ['#FFF', { r: 255, g: 255, b: 255 }],
    ['#1b283880', { r: 27, g: 40, b: 56, a: 0.5 }],
    ['#12345', undefined],
    ['1b2838', undefined],
    ['rgb(1, 2, 3)', undefined],
    ['', undefined],
  ])('reads %j', (text, colour) => {
    expect(parseHexColour(text)).toEqual(colour);
  });

  function fakeSession(refuse = false) {
    const sent: unknown[] = [];
    const session = {
      send: async (method, params) => {
        sent.push([method, params]);
        // Thrown after recording and inside an async function, so the setter sees a rejected
        // promise, which its `catch` turns into undefined.
        if (refuse) throw new Error('Emulation is not available');
      },
    } satisfies BackgroundSession;
    return { session, sent };
  }

  it('sets the default background of the page to the window colour', async () => {
    const { session, sent } = fakeSession();
    await setWindowBackground(session, '#1b2838');
    expect(sent).toEqual([
      ['Emulation.setDefaultBackgroundColorOverride', { color: { r: 27, g: 40, b: 56 } }],
    ]);
  });

  it('leaves a window without a usable colour alone, and survives a refusal', async () => {
    const { session, sent } = fakeSession();
    await setWindowBackground(session, undefined);
    await setWindowBackground(session, 'dark blue');
    expect(sent).toEqual([]);
    const refusing = fakeSession(true);
    await expect(setWindowBackground(refusing.session, '#000')).resolves.toBeUndefined();
  });
});
