/** @jest-environment node */
import { BridgeError, DEVICE_CHANNEL } from './deviceBridge';
import { nativeBridge } from './nativeBridge';


test('without the native module every call fails with a bridge error', async () => {
  await expect(nativeBridge(undefined).invoke('deviceInfo')).rejects.toBeInstanceOf(BridgeError);
});

test('calls name the channel and the method; platform failures become bridge errors', async () => {
  const invoke = jest.fn(async (_channel: string, method: string) => {
    if (method === 'usageSettings') throw Object.assign(new Error('denied'), { code: 'E_DENIED' });
    return method === 'pickScreenshot' ? 'AAEC/w==' : { android_api: 34 };
  });
  const bridge = nativeBridge({ invoke });
  await expect(bridge.invoke('deviceInfo')).resolves.toEqual({ android_api: 34 });
  expect(invoke).toHaveBeenCalledWith(DEVICE_CHANNEL, 'deviceInfo', null);
  await expect(bridge.invoke('pickScreenshot')).resolves.toEqual(Uint8Array.from([0, 1, 2, 255]));
  await expect(bridge.invoke('usageSettings')).rejects.toMatchObject({ name: 'BridgeError', code: 'E_DENIED' });
});
