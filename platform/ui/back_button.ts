// The hardware back button: actions registered with a priority; only the highest one runs.

export type BackAction = () => unknown;

/** The toolkit's own priorities, and the app's per-screen action between modal and action sheet. */
export const BACK_PRIORITY = Object.freeze({
  VIEW: 100,
  SIDE_MENU: 150,
  MODAL: 200,
  SCREEN: 201,
  ACTION_SHEET: 300,
  POPUP: 400,
  LOADING: 500,
});

interface Entry {
  action: BackAction;
  priority: number;
  seq: number;
}

export class HardwareBack {
  private entries: Entry[] = [];
  private seq = 0;

  /** Registers an action; returns its removal. Among equal priorities the latest registration runs. */
  register(action: BackAction, priority: number): () => void {
    const entry: Entry = { action, priority, seq: this.seq++ };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** The action the button would run now, or null. */
  current(): BackAction | null {
    let best: Entry | null = null;
    for (const e of this.entries) {
      if (!best || e.priority > best.priority || (e.priority === best.priority && e.seq > best.seq)) best = e;
    }
    return best?.action ?? null;
  }

  /** Presses the button: runs the highest action; true when one ran. */
  fire(): boolean {
    const action = this.current();
    if (!action) return false;
    action();
    return true;
  }

  priorities(): number[] {
    return this.entries.map((e) => e.priority);
  }

  reset(): void {
    this.entries = [];
  }
}
