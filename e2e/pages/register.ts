// Test page of the registration form: the registration screen's form on its own, talking to the peer's
// public endpoint; the session it sends with is the social record the test stores first.
import { install as install_device } from '../../platform/device/browser';
import { install as install_http } from '../../platform/http/browser';
import { install as install_storage } from '../../platform/storage/browser';
import { set_ui } from '../../platform/ui';
import { FakeUi } from '../../platform/ui/fake';
import { AppState } from '../../shell/env/app_state';
import { RpcClient } from '../../shell/env/rpc_client';
import { i18n } from '../../shell/i18n';
import { RegisterScreen } from '../../shell/register';

const g = globalThis as any;
install_storage();
install_http();
install_device();
const ui = new FakeUi('/mevalo/register');
set_ui(ui);
AppState.Public = new RpcClient(`${location.origin}/rest/public`);

g.registerTest = {
  ui,
  async open(): Promise<void> {
    const dictionary = await (await fetch('/i18n/pt-BR.json')).json();
    i18n.merge(dictionary);
    const screen = new RegisterScreen({}, { $version: '733' }, null);
    screen.social = JSON.parse(localStorage.getItem('social') ?? 'null');
    g.registerTest.screen = screen;
    document.getElementById('app')!.replaceChildren(screen.register.container[0]);
    await screen.register.render();
  },
  hash: () => ui.location.hash(),
  alerts: () => [...ui.alerts],
};
