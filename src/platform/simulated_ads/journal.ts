// The journal the two fakes of the ad services keep: every request, answer and event with the time
// it happened, in one form, so a test reads the simulated service's and the scripted bridges' alike.

export type JournalEntry = {
  at: number;
  type: 'request' | 'answer' | 'event';
  api: string;
  placement?: string;
  detail?: Readonly<Record<string, unknown>>;
};

/** Milliseconds on the page's clock, which fake timers move as well. */
const adClock = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Appends an entry stamped with the current time. */
export function appendToJournal(
  journal: JournalEntry[],
  type: JournalEntry['type'],
  api: string,
  placement?: string,
  detail?: Record<string, unknown>,
): void {
  const entry: JournalEntry = { at: adClock(), type, api };
  if (placement !== undefined) entry.placement = placement;
  if (detail !== undefined) entry.detail = detail;
  journal.push(entry);
}
