// Entry of the app's code: language hooks, the kits, the application object and its boot.
import '../framework/kit';
import { install_global_helpers } from '../framework/helpers/global';
import { publish_sorvela } from '../framework/sorvela';
import { adopt_page_platform } from '../platform/adopt';
import { native } from '../platform/native';
import { Application } from '../shell/boot/application';
import { BootProvider } from '../shell/boot/boot_provider';
import { set_reload } from '../shell/db/migrations';
import { install_language_hooks } from '../shell/boot/language';
import { set_push_client } from '../shell/routes';
import { push_client } from '../platform/push';
import './subsystems';

export async function main(): Promise<void> {
  adopt_page_platform();
  // Migrations that rebuild tables reload the page; only they may, and only before the UI starts.
  set_reload(() => location.reload());
  set_push_client(push_client());
  install_global_helpers();
  install_language_hooks();
  publish_sorvela();
  console.time('Application Boot');
  try {
    const app = new Application(document, 'mainModule');
    await app.setProviders([BootProvider]);
    await app.initialize();
    performance.mark('boot:end');
    setTimeout(() => {
      performance.mark('splash:hide');
      native.splash.hide();
    }, 500);
    console.timeEnd('Application Boot');
  } catch (err) {
    console.error((err as Error)?.stack ?? err);
  }
}

main();
