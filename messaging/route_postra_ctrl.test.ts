/*
 * Mounts the messaging route controller on a fake platform UI and a real shell whose list is
 * replaced by one paragraph. Each test waits for the controller's ready promise, which settles
 * after the shell is made and the route's target was opened or refused, and then checks the view,
 * the shell calls or the alerts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '../framework/kit';
import { set_ui } from '../platform/ui';
import { FakeUi } from '../platform/ui/fake';
import { route_postra_ctrl } from './route_postra_ctrl';
import { PostraShell } from './shell';

let ui: FakeUi;
let shell: PostraShell;

beforeEach(() => {
  ui = new FakeUi('/mevalo/postra');
  set_ui(ui);
  shell = new PostraShell();
  // Stands in for the home list, so that no tables or hub are needed to make the shell.
  shell.list_maker = async (s) => {
    const list = document.createElement('p');
    list.textContent = 'lista';
    s.view.set_left(list);
  };
});

/**
 * Builds the controller with a minimal scope. Handlers for $destroy are collected and handed back,
 * not run.
 */
function mount(params: Record<string, string | undefined>) {
  const destroy: Array<() => void> = [];
  const scope: any = { $on: (name: string, fn: () => void) => name === '$destroy' && destroy.push(fn) };
  const Ctrl = route_postra_ctrl(shell);
  const ctrl = new Ctrl({ $scope: scope, $stateParams: params } as any);
  return { ctrl, scope, destroy };
}

describe('the messaging routes', () => {
  it.each([
    { params: { room_id: 'r1' }, opened: [['go_room', 'r1']] },
    { params: { notification_id: 'n1' }, opened: [['go_notification', 'n1']] },
    { params: {}, opened: [] },
  ])('mount the shell and open what the route names ($params)', async ({ params, opened }) => {
    const seen: unknown[] = [];
    shell.go_room = vi.fn(async (id) => void seen.push(['go_room', id]));
    shell.go_notification = vi.fn(async (id) => void seen.push(['go_notification', id]));
    const { ctrl, scope } = mount(params);
    await ctrl.ready;
    expect(scope.view().textContent).toBe('lista');
    expect(seen).toEqual(opened);
  });

  it('back leaves messaging from the list and returns to the list from a conversation', async () => {
    const { ctrl } = mount({});
    await ctrl.ready;
    // Closing the list side puts the layout in the state it has with a conversation open; the
    // first back reopens the list and the second leaves.
    shell.view.show_left(false);
    back.back();
    expect(shell.view.left_is_open()).toBe(true);
    back.back();
    expect(ui.calls).toContainEqual(['go', '#/']);
  });

  it('a conversation the user is not in is refused with a message, not opened', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    shell.go_room = () =>
      Promise.reject({ code: 'postra/room_user_not_found', message: 'Você não participa desta conversa.' });
    const { ctrl } = mount({ room_id: 'x' });
    await ctrl.ready;
    // The rejection is caught by the controller, so ready still resolves and the message reaches
    // the user as an alert.
    expect(ui.alerts).toEqual(['Você não participa desta conversa.']);
  });
});
