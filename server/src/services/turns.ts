// Checks of a password that must be counted before they are answered (the pay password, the
// login password): the turn-taking of one account's checks within this process, and the rules
// of the places that checks take in the database, which hold across processes.
//
// Each check first takes a place in its account's row (one atomic statement that also refuses
// when the account is locked or every try left is already being compared), compares, and then
// gives the place back together with its outcome. So however many checks arrive at once, on
// however many processes, no more guesses are compared than the tries left. A place that is not
// given back (the process died during the comparison) lapses after PLACE_LAPSE_MS.

/** How long a check's place stays taken when the check never ends. */
export const PLACE_LAPSE_MS = 10_000;
/** How often a check waiting for a place held elsewhere asks again. */
const PLACE_POLL_MS = 20;

/** The check of each account now running, per database: the next one waits for it. */
const turns = new WeakMap<object, Map<string, Promise<unknown>>>();

/**
 * Runs `check` once this process's earlier checks of `key` have ended, so checks sent together
 * are compared and counted one after another instead of each asking the database for a place.
 */
export async function inTurn<T>(scope: object, key: string, check: () => Promise<T>): Promise<T> {
  let running = turns.get(scope);
  if (!running) turns.set(scope, (running = new Map()));
  const before = running.get(key) ?? Promise.resolve();
  const mine = before.then(check);
  const tail = mine.catch(() => undefined);
  running.set(key, tail);
  try {
    return await mine;
  } finally {
    if (running.get(key) === tail) running.delete(key);
  }
}

/**
 * Takes a place by `take` (undefined: none free), asking again while `why` finds them held by
 * checks under way elsewhere (null); gives the place, or the refusal `why` gave. A place held
 * lapses after PLACE_LAPSE_MS, so the wait is bounded; `busy` answers if others kept taking
 * every place all that time.
 */
export async function takePlace<P, R>(
  take: (elapsed: number) => Promise<P | undefined>,
  why: (elapsed: number) => Promise<R | null>,
  busy: R,
): Promise<{ place: P } | { refused: R }> {
  const started = Date.now();
  for (;;) {
    const elapsed = Date.now() - started;
    const place = await take(elapsed);
    if (place !== undefined) return { place };
    const refusal = await why(elapsed);
    if (refusal !== null) return { refused: refusal };
    if (elapsed > 2 * PLACE_LAPSE_MS) return { refused: busy };
    await new Promise((resolve) => setTimeout(resolve, PLACE_POLL_MS * (0.5 + Math.random())));
  }
}
