declare const renderer: Record<string, unknown> & { unstable_batchedUpdates<A, R>(fn: (a: A) => R, a: A): R };
export default renderer;
