// How long a screen that opens is waited for to show its title, which takes the focus: a
// screen may show its title only once its first load has arrived.
export const HEADING_WAIT_MS = 10_000;
export const HEADING_POLL_MS = 100;
