// The Android side of the device channel, reached through the app's native module.
import { NativeModules } from 'react-native';
import { BridgeError, DEVICE_CHANNEL, type DeviceArgs, type DeviceBridge, type DeviceMethod } from './deviceBridge';

interface DeviceModule {
  /** Runs one method of the channel. Byte arrays cross the bridge as base64 texts. */
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

const BYTE_ANSWERS: ReadonlySet<DeviceMethod> = new Set(['pickScreenshot']);

function decodeBase64(text: string): Uint8Array {
  const binary = globalThis.atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function nativeBridge(module: DeviceModule | undefined = NativeModules.CorvelloDevice as DeviceModule | undefined): DeviceBridge {
  return {
    async invoke<M extends DeviceMethod>(method: M, args?: DeviceArgs[M]): Promise<unknown> {
      if (!module || typeof module.invoke !== 'function') {
        throw new BridgeError('unavailable', `The device channel ${DEVICE_CHANNEL} is not available`);
      }
      let answer: unknown;
      try {
        answer = await module.invoke(DEVICE_CHANNEL, method, args ?? null);
      } catch (failure) {
        const code = (failure as { code?: unknown }).code;
        throw new BridgeError(typeof code === 'string' ? code : 'failed', failure instanceof Error ? failure.message : String(failure));
      }
      if (BYTE_ANSWERS.has(method) && typeof answer === 'string') return decodeBase64(answer);
      return answer ?? null;
    },
  };
}
