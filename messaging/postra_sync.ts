// One full exchange of the messaging tables with the hub: every table's push, in order, then the pull
// of conversations and notices (the conversations pull brings their members and messages with them).
import { Room, Notification, push_all } from './tables';
import { debug_on } from './state';

export class PostraSync {
  push(): Promise<void> {
    return push_all();
  }

  async pull(): Promise<void> {
    if (debug_on('sync')) console.log('pull');
    await Promise.all([Room.pull().up(), Notification.pull().up()]);
    await this.repair();
  }

  async sync(): Promise<void> {
    if (debug_on('sync')) console.log('sync');
    await this.push();
    await this.pull();
    console.warn('messaging sync done');
  }

  /**
   * Conversations the server knows whose members and messages are not known to be fetched (a live
   * event whose fetch failed) are fetched again, so that a failure is never taken as done.
   */
  private async repair(): Promise<void> {
    const rooms = await Room.select()
      .where('room.clock > 1')
      .where('(room.clock_room_user IS NULL OR room.clock_message IS NULL)')
      .where("(room.deleted_at IS NULL OR room.deleted_at = '')")
      .limit(100)
      .all();
    for (const room of rooms) {
      try {
        await Room.get(room.id, true);
      } catch (err) {
        console.warn(
          'conversation not fetched again:',
          (err as { code?: unknown; message?: unknown } | null)?.code ??
            (err as { message?: unknown } | null)?.message ??
            err,
        );
      }
    }
  }
}
