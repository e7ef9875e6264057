// Readiness from one look at the store at most once a second, however many probes ask: every load
// balancer and orchestrator probing every instance would otherwise put a query each on the database.

type Readiness = { ready: true } | { ready: false; error: unknown };

type ReadinessTimes = {
  /** A store that has not answered by then is not ready (a database host gone silent). */
  waitMs: number;
  /** How long a look's answer stands, from when it was asked; also the longest a failure goes unseen. */
  everyMs: number;
};

export class ReadinessCheck {
  private last: { at: number; answer: Promise<Readiness>; settled: boolean } | undefined;

  constructor(
    private readonly look: () => Promise<unknown>,
    private readonly times: ReadinessTimes,
    /** Told once per look that fails, not once per probe. */
    private readonly failed: (error: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** The answer of the look under way or of one asked less than `everyMs` ago, else of a new look. */
  check(): Promise<Readiness> {
    const last = this.last;
    if (last && (!last.settled || this.now() - last.at < this.times.everyMs)) return last.answer;
    const next = { at: this.now(), answer: this.ask(), settled: false };
    void next.answer.then(() => (next.settled = true));
    this.last = next;
    return next.answer;
  }

  private async ask(): Promise<Readiness> {
    let timer: NodeJS.Timeout | undefined;
    const silent = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`the store did not answer within ${this.times.waitMs} ms`)), this.times.waitMs);
    });
    try {
      await Promise.race([this.look(), silent]);
      return { ready: true };
    } catch (error) {
      this.failed(error);
      return { ready: false, error };
    } finally {
      clearTimeout(timer);
    }
  }
}
