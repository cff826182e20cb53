// The device-ready signal: fires once; a listener added later runs at once, as the platform does.

export class ReadySignal {
  private fired = false;
  private listeners: Array<() => void> = [];
  private readonly waiting: Promise<void>;
  private release!: () => void;

  constructor() {
    this.waiting = new Promise<void>((resolve) => {
      this.release = resolve;
    });
  }

  get is_ready(): boolean {
    return this.fired;
  }

  on_ready(fn: () => void): void {
    if (this.fired) this.call(fn);
    else this.listeners.push(fn);
  }

  ready(): Promise<void> {
    return this.waiting;
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    const list = this.listeners;
    this.listeners = [];
    for (const fn of list) this.call(fn);
    this.release();
  }

  // One failing listener must not keep the others (the boot among them) from hearing the event.
  private call(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
}
