import { describe, expect, it, vi } from 'vitest';
import type { RequestHandlers } from '../../../bridge/contract';
import type { BridgeHost } from '../../platform/types';
import {
  buildRequestHandlers,
  registerRequestHandlers,
  type RequestHandlerHost,
  type RequestHandlerServices,
} from './index';

/**
 * A services record whose services made on first use fail the test when they are asked for;
 * the backend client and the token store, made with the record, answer nothing.
 */
function lazyRecord() {
  const asked: string[] = [];
  const services = new Proxy({} as RequestHandlerServices, {
    get(_target, name: string) {
      if (name === 'apiClient' || name === 'tokenManager') return {};
      return () => {
        asked.push(name);
        throw new Error(`${name} asked for at registration`);
      };
    },
  });
  return { services, asked };
}

const host: RequestHandlerHost = {
  mainWindow: () => undefined,
  app: { quit: vi.fn(), version: '1.0.0' },
  opener: { openExternal: vi.fn() },
  config: { institutionalSso: { provider: '' }, authPortal: { url: 'https://portal.test/' } },
};

describe('registering the request handlers', () => {
  it('asks for no service made on first use, and registers the sign-in channels first, in order', () => {
    const { services, asked } = lazyRecord();
    let registered: RequestHandlers | undefined;
    const bridge = {
      handleRequests: (handlers: RequestHandlers) => void (registered = handlers),
    } as unknown as BridgeHost;

    registerRequestHandlers(bridge, buildRequestHandlers(services, host));

    expect(asked).toEqual([]);
    const channels = Object.keys(registered ?? {});
    expect(channels).toHaveLength(53);
    expect(channels.slice(0, 13)).toEqual([
      'auth:logout',
      'auth:check',
      'auth:start-openathens-login',
      'auth:start-institutional-sso-login',
      'auth:open-institution-sign-in',
      'auth:send-otp',
      'auth:verify-otp',
      'auth:update-name',
      'auth:onboarding-info',
      'auth:complete-onboarding',
      'auth:accept-org-notice',
      'auth:accept-privacy-policy',
      'auth:get-user-info',
    ]);
  });
});
