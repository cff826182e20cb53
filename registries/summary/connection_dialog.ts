// Makes sure there is a network before a screen asks the server: at once when online, else a dialog
// "Sem conexão" whose button, or the back button, closes it and fails the check.
import { Dialog } from '../../framework/sorvela/modal/dialog';
import { device } from '../../platform/device';
import { ErrorCodes } from '../../shell/env/error_codes';
import { button, t } from '../shared/ui';
import { Failure } from '../../framework/failure';

export class ConnectionDialog {
  dialog: Dialog | null = null;

  has_connection(): Promise<void> {
    if (device.network.isOnline()) return Promise.resolve();
    return new Promise((_resolve, reject) => {
      const fail = () => reject(new Failure(ErrorCodes.WITHOUT_NETWORK, t('lmwithoutnetwork')));
      const d = new Dialog();
      d.setBody(t('lmwithoutnetwork'));
      d.addButton(button(t('lmok'), 'button-full button-assertive', fail));
      // Leaving by the back button answers too, so the screen is never left waiting.
      d.back = () => {
        d.remove();
        fail();
      };
      this.dialog = d;
      d.show();
    });
  }
}
