// Each jest project names its time limit in jest.config.js (the globals' "testTimeLimitMs"):
// jest 29 reads "testTimeout" for the whole run only, not per project.
const limit = (globalThis as { testTimeLimitMs?: unknown }).testTimeLimitMs;
if (typeof limit === 'number') jest.setTimeout(limit);
