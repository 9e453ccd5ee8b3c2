/**
 * Runs one piece of work at a time. A call while it runs queues exactly one follow-up (however many calls
 * arrive meanwhile), so whatever changed during a run is picked up once, and runs never pile up.
 */
export class SingleFlight {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {}

  get busy(): boolean {
    return this.running !== null;
  }

  /** From inside the work: it left something undone, so one more run follows (as a call meanwhile would). */
  followUp(): void {
    if (this.running) this.again = true;
  }

  /** Resolves when a run that started after this call has finished. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.work();
      } catch (error) {
        this.onError(error);
      }
    } while (this.again);
  }
}
