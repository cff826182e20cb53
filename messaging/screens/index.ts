// The messaging screens plugged into the messaging shell: its layout and the home list in the left pane.
// Pictures are drawn by the render platform the page installs.
import type { PostraShell } from '../shell';
import { RoomListCtrl } from './home';
import { ShellView } from './layout';
import { set_room_shell } from './room';

let current_list: RoomListCtrl | null = null;

export function install_screens(shell: PostraShell): void {
  shell.view = new ShellView();
  set_room_shell(shell);
  shell.list_maker = async (s) => {
    // A new list takes over the events; the one it replaces stops answering them.
    current_list?.release();
    const list = new RoomListCtrl(s);
    current_list = list;
    s.view.set_left(list.view.container);
    return list.make();
  };
}

export { RoomListCtrl } from './home';
export { RoomCtrl } from './room';
