// What the phone-side tests wait for: the fakes' native answers reach JavaScript a few turns
// of the event loop after a call, as a phone's do, never within it.

/** Lets every answer the fake phone has queued reach JavaScript (its main queue included). */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** How `promise` stands once every answer the fake phone has queued has arrived. */
export async function outcome<T>(promise: Promise<T>): Promise<{ resolved: T } | { rejected: unknown } | 'pending'> {
  let result: { resolved: T } | { rejected: unknown } | 'pending' = 'pending';
  promise.then(
    (value) => (result = { resolved: value }),
    (error: unknown) => (result = { rejected: error }),
  );
  await settle();
  return result;
}
