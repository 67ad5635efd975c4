// What the platform runs before the app starts. The web build has nothing to run; Android's is in
// beforeStart.android.ts.
export function beforeStart(): void {}
