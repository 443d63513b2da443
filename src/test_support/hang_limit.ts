/**
 * How long a test waits for something to show or happen before it calls it lost: just under
 * the suite's hang limit (testTimeout in jest.config.js), so that the wait fails with its own
 * message. A loaded machine can take many seconds for what a quiet one does at once, so no
 * test gives an event a set fraction of a second.
 */
export const HANG_LIMIT_WAIT_MS = 55_000;

/** The options of Testing Library's findBy* queries and waitFor for that wait. */
export const untilHangLimit = { timeout: HANG_LIMIT_WAIT_MS } as const;
