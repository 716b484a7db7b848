/**
 * Waits until the work the code under test has queued has run. The fake IndexedDB answers each
 * request on a later turn of the event loop (an immediate), the DOM's timers and the screens' laying
 * out in steps on timeouts, and the app chains more of both on each answer: how many turns that
 * takes depends on the code, not on a count a test could guess. Turns are taken until one ends
 * with no immediate and no timeout beyond those already waiting when it was called (the test's own
 * time limit among them). A test that checks that something did not happen needs exactly this.
 */
const queued = () => {
  const r = process.getActiveResourcesInfo();
  return {
    immediates: r.filter((x) => x === 'Immediate').length,
    timeouts: r.filter((x) => x === 'Timeout').length,
  };
};

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function settle(): Promise<void> {
  const waiting = queued().timeouts;
  const giveUp = Date.now() + 5_000;
  // At least one turn, so that work queued by a promise that has just settled runs too.
  do {
    if (Date.now() > giveUp) throw new Error('the code under test kept queueing work for 5 s');
    await turn();
  } while (queued().immediates > 0 || queued().timeouts > waiting);
}
