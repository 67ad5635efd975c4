// Browsers have Web Crypto: ids and idempotency keys come from its getRandomValues.
import type * as Native from './random';

export const installSecureRandom: typeof Native.installSecureRandom = () => undefined;
