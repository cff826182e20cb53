// The messaging module: its tables, and its client plugged into the shell's door to messaging. This
// stand-in keeps the configuration and answers at once; the real client replaces it behind the same
// interface.
import { QuietPostra, set_postra } from '../shell/postra_port';
import { Subject } from './tables';

export class PostraShellPlaceholder extends QuietPostra {
  ready = false;
  private running: Promise<void> | null = null;

  /** Once per page; a failed run may be started again. Without a host there is nothing to do. */
  override run(): Promise<void> {
    if (!this.state.host) return Promise.resolve();
    if (!this.running) {
      this.running = Promise.resolve().then(() => {
        this.ready = true;
      });
      this.running.catch(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  override async set_location(community_id: unknown): Promise<void> {
    super.set_location(community_id);
    if (this.ready) await this.run();
  }

  override async unreads(): Promise<unknown[]> {
    return Subject.unreads();
  }
}

export const PostraShell = new PostraShellPlaceholder();
set_postra(PostraShell);
