/*
 * Runs SummaryScreen.make() against a fake device, fake storage and a stubbed server call that
 * records its arguments in `calls`. Sign-in and profile loading are mocked to succeed, so each
 * test varies one condition: the unsent count, the community, the server's answer or the network.
 * A test changes that condition after the shared setup and before make(), which reads it as it
 * runs.
 */
import { _ } from '../../shell/i18n';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '../../framework/sorvela/back';
import { setDevice } from '../../platform/device';
import { createFakeDevice, type FakeDevice } from '../../platform/device/fake';
import { setStorage } from '../../platform/storage';
import { createFakeStorage } from '../../platform/storage/fake';
import { AppState } from '../../shell/env/app_state';
import { perfil, SocialAuth } from '../../shell/session';
import { MONTH_SUMMARY_METHOD } from '../growth/contract';
import { MonthSummaryRequest, SummaryScreen } from './screens';

let device: FakeDevice;
let calls: unknown[][];
let go_back: ReturnType<typeof vi.fn>;

beforeEach(() => {
  device = createFakeDevice({ ready: true });
  setDevice(device);
  setStorage(createFakeStorage({ community_id: '9300', local_user_id: '1' }));
  calls = [];
  AppState.Rpc = {
    call: async (...args: unknown[]) => {
      calls.push(args);
      return { month: '2026-02', children: { followed: 4 } };
    },
  } as any;
  vi.spyOn(SocialAuth, 'connect').mockResolvedValue(true);
  vi.spyOn(perfil, 'load').mockResolvedValue(true as any);
  go_back = vi.fn();
  // These two statics are assigned directly, so restoreAllMocks does not put them back; this setup
  // overwrites them before each test instead.
  SummaryScreen.go_back = go_back as unknown as () => void;
  SummaryScreen.unsent = async () => 0;
  document.body.innerHTML = '';
});
afterEach(() => {
  AppState.Rpc = null;
  vi.restoreAllMocks();
});

describe('month summary screen', () => {
  it("asks for the month's first day and the community, and shows the reply", async () => {
    const screen = new SummaryScreen({ month: '2026-02' }, {}, null);
    await screen.make();
    // The month '2026-02' is sent with '-01' added, and the community stored as text must arrive
    // as the number 9300, since download() refuses a non-integer.
    expect(calls).toEqual([[MONTH_SUMMARY_METHOD, '2026-02-01', 9300]]);
    expect(screen.view.container.find('.summary-count').first().text()).toBe('4');
  });

  // Zero draws no note at all, one takes the singular text without a number, and more take the
  // plural with the count.
  it.each([
    [0, null],
    [1, _('lmresumoumnaoenviado').text],
    [3, _('lmresumonaoenviados', [3]).text],
  ])('with %s records not sent yet says so: %s', async (n, note) => {
    SummaryScreen.unsent = async () => n;
    const screen = new SummaryScreen({ month: '2026-02' }, {}, null);
    await screen.make();
    const shown = screen.view.container.find('.summary-unsent');
    expect(shown.length ? shown.text() : null).toBe(note);
  });

  it('without a community refuses before asking the server', async () => {
    setStorage(createFakeStorage({ local_user_id: '1' }));
    await expect(new SummaryScreen({ month: '2026-02' }, {}, null).make()).rejects.toMatchObject({
      code: 'invalid_params',
    });
    // Calls the request directly, so its own refusal is checked apart from the screen's path to
    // it.
    await expect(new MonthSummaryRequest().setMonth('2026-02').setCommunityId(null).download()).rejects.toMatchObject({
      code: 'invalid_params',
    });
    expect(calls).toEqual([]);
  });

  it('a server failure fails the screen instead of closing it as a success', async () => {
    // This rejection comes after the network check, outside the catch that goes back, so make()
    // must pass it on.
    AppState.Rpc = { call: async () => Promise.reject({ code: 'server_error', message: 'Erro interno' }) } as any;
    await expect(new SummaryScreen({ month: '2026-02' }, {}, null).make()).rejects.toMatchObject({
      message: 'Erro interno',
    });
    expect(go_back).not.toHaveBeenCalled();
  });

  it.each([
    ['its button', () => (document.querySelector('.popup-buttons button') as HTMLElement).click()],
    ['the back button', () => back.run()],
  ])('offline, leaving the dialog by %s goes back and settles', async (_n, leave) => {
    device.setOnline(false);
    // Not awaited yet: make() stays pending until the dialog is answered, so waiting here would
    // hang.
    const done = new SummaryScreen({ month: '2026-02' }, {}, null).make();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Sem conexão'));
    leave();
    // The dialog's rejection is caught inside make(), which goes back and returns, so the promise
    // resolves.
    await done;
    expect(go_back).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).not.toContain('Sem conexão');
    expect(calls).toEqual([]);
  });
});
