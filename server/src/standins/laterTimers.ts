/** Timers of a stand-in partner's later outcomes, all cleared when it stops. */
export class LaterTimers {
  private readonly timers = new Set<NodeJS.Timeout>();

  /** Runs `run` after `ms` unless stopped first; never keeps the process alive. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    timer.unref();
    this.timers.add(timer);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

/** Sends a partner's notice to a merchant once: one that missed it asks. */
export async function sendOnce(url: string, method: 'PUT' | 'POST', body: unknown): Promise<void> {
  try {
    await fetch(url, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
  } catch {
    // Sent once.
  }
}
