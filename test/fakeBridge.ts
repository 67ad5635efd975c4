// A device bridge that answers from a table and records every call.
import type { DeviceArgs, DeviceBridge, DeviceMethod } from '../src/core/device';
import { BridgeError } from '../src/core/device';

export interface BridgeCall {
  method: DeviceMethod;
  args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown | Promise<unknown>);

export interface RecordingBridge extends DeviceBridge {
  calls: BridgeCall[];
  /** The calls of one method, in order. */
  callsOf(method: DeviceMethod): unknown[];
  answers: Partial<Record<DeviceMethod, Answer>>;
}

/**
 * Unlisted methods answer null. An answer that is an Error is thrown; a function is
 * called with the arguments.
 */
export function recordingBridge(answers: Partial<Record<DeviceMethod, Answer>> = {}): RecordingBridge {
  const calls: BridgeCall[] = [];
  const bridge: RecordingBridge = {
    calls,
    answers,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    async invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown> {
      calls.push({ method, args });
      const answer = bridge.answers[method];
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return (answer as (a: unknown) => unknown)(args);
      return answer === undefined ? null : answer;
    },
  };
  return bridge;
}

export const bridgeFailure = (message = 'platform failure') => new BridgeError('failed', message);

/** The bridge's refusal that `promise` ends in; the test fails if it ends in anything else. */
export async function bridgeRefusal(promise: Promise<unknown>): Promise<BridgeError> {
  const failure = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(BridgeError);
  return failure as BridgeError;
}
