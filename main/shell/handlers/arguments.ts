// The one check of every request's arguments, made where the handlers are registered: a
// handler only ever sees arguments that match its channel's schema in the contract, and a
// request that does not gets its channel's failure form without reaching the handler.
import type * as Zod from 'zod';
import {
  INVALID_REQUEST,
  REQUESTS,
  refusedAnswer,
  requestArgumentSchemas,
  type RequestChannel,
  type RequestHandlers,
} from '../../../bridge/contract';
import { lazyRequire } from '../../common/lazyRequire';
import { createLogger } from '../../common/log';

const log = createLogger('[IPC]');
const zod = lazyRequire<typeof Zod>('zod');
let built: ReturnType<typeof requestArgumentSchemas> | undefined;
/** The schemas, built once: while the browser starts, or else at the first request. */
const schemasOf = (channel: RequestChannel) => (built ??= requestArgumentSchemas(zod()))[channel];

/** Builds the schemas ahead of the first request. */
export function prepareArgumentChecks(): void {
  schemasOf('auth:check');
}

export type ArgumentCheck = { ok: true; args: unknown[] } | { ok: false; why: string };

/**
 * Checks each listed argument in order (a missing one as undefined); arguments beyond the
 * listed ones are dropped.
 */
export function checkArguments(channel: RequestChannel, args: readonly unknown[]): ArgumentCheck {
  const schemas = schemasOf(channel);
  const checked: unknown[] = [];
  for (let i = 0; i < schemas.length; i++) {
    const result = schemas[i].safeParse(args[i]);
    if (!result.success) {
      // Only where and what kind: the values may be sign-in codes or other private text.
      const issue = result.error.issues[0];
      const where = [i, ...(issue?.path ?? [])].map(String).join('.');
      return { ok: false, why: `argument ${where}: ${issue?.code ?? 'invalid'}` };
    }
    checked.push(result.data);
  }
  return { ok: true, args: checked.slice(0, Math.min(args.length, schemas.length)) };
}

/** Each handler behind the check of its channel's arguments. */
export function withArgumentChecks(handlers: RequestHandlers): RequestHandlers {
  const guarded = {} as Record<RequestChannel, (...args: unknown[]) => unknown>;
  for (const channel of Object.keys(REQUESTS) as RequestChannel[]) {
    const handler = handlers[channel] as (...args: unknown[]) => unknown;
    guarded[channel] = (...args: unknown[]) => {
      const check = checkArguments(channel, args);
      if (check.ok) return handler(...check.args);
      log.warn(`Refused ${channel}: ${check.why}`);
      const refused = refusedAnswer(REQUESTS[channel].fail, INVALID_REQUEST);
      if (!refused) throw new Error(INVALID_REQUEST);
      return refused.answer;
    };
  }
  return guarded as unknown as RequestHandlers;
}
