// What the page around the app needs before the first frame. Android draws no page: nothing to
// do here; the web's is in pageSetup.web.ts.
export function preparePage(_language: string): void {}
