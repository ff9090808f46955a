import { Observable } from "../../app/Observable";

const SECOND_MS = 1000;

/**
 * A seconds countdown that shows its starting value until `start`, then counts down to zero and
 * runs its finish action once. Each tick reads the clock rather than counting timer callbacks, so a
 * tab whose timers were throttled in the background still finishes when the time is really up.
 */
export class CountdownController {
  readonly secondsLeft = new Observable<number>(0);
  private startSeconds = 0;
  private startedAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onFinished: () => void) {}

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  /** Stops any running count and shows `seconds` until the next `start`. */
  reset(seconds: number): void {
    this.stop();
    this.startSeconds = seconds;
    this.secondsLeft.value = seconds;
  }

  /** Starts counting from the value shown; a countdown already running carries on. */
  start(): void {
    if (this.isRunning) return;
    this.startedAt = Date.now();
    this.scheduleTick();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.startedAt = undefined;
  }

  private scheduleTick(): void {
    const startedAt = this.startedAt;
    if (startedAt === undefined) return;
    // Aim at the next whole second since the start, so late callbacks do not add up to drift.
    const delay = SECOND_MS - ((Date.now() - startedAt) % SECOND_MS);
    this.timer = setTimeout(() => this.tick(), delay);
  }

  private tick(): void {
    const startedAt = this.startedAt;
    if (startedAt === undefined) return;
    const elapsed = Math.floor((Date.now() - startedAt) / SECOND_MS);
    const left = Math.max(0, this.startSeconds - elapsed);
    this.secondsLeft.value = left;
    if (left > 0) {
      this.scheduleTick();
      return;
    }
    this.stop();
    this.onFinished();
  }
}
