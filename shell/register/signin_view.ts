// The first-run page: the organisation's logo, a thank-you line, one button per cloud provider and the
// device's id.
import { when } from '../../framework/defer';
import { BaseView } from '../../framework/sorvela/base_view';
import { CE } from '../../framework/sorvela/ce';
import { device } from '../../platform/device';
import { _ } from '../i18n';

export class SigninView extends BaseView {
  constructor(controller?: object) {
    super(controller);
    this.container = CE('div', 'signinContainer');
  }

  /**
   * `callback` is the name of a controller method, not a function. The image has an empty alt
   * because the text beside it already names the button, and a screen reader would otherwise
   * announce it twice.
   */
  private provider_button(id: string, image: string, key: string, callback: string): JQuery {
    const button = CE('button', 'button button-block signin-provider').attr({ id, type: 'button' });
    button.append(
      CE('img', 'signin-provider-logo').attr({ src: `./img/${image}`, alt: '' }),
      CE('span').text(_(key).text),
    );
    button.on('click', () => {
      // Looked up on each click and called without arguments; a controller that lacks the method
      // leaves the button without effect.
      const fn = this.C?.[callback];
      if (typeof fn === 'function') fn.call(this.C);
    });
    return button;
  }

  override make(): unknown {
    return when(
      (async () => {
        const box = CE('div', 'signinBox');
        // The box is attached before it is filled, so if reading the device fails further down,
        // the promise rejects with the logo, the thanks and both provider buttons already in the
        // container.
        this.container.append(box);
        box.append(
          CE('img', 'signin-logo').attr({ src: './img/TarvimLogo.svg', alt: 'Tarvim' }),
          CE('p', 'verdeTarvim signin-thanks').text(_('lmobrigadobaixarnossoapp').text),
          this.provider_button('GoogleLogo', 'Google_-G-_Logo.svg', 'lmacessarusandogoogle', 'google_signin'),
          this.provider_button('FacebookLogo', 'facebook.svg', 'lmacessarusandofacebook', 'facebook_signin'),
        );
        // Fails the view when the device cannot tell who it is.
        const info = device.info();
        box.append(CE('p', 'signin-device-id').css('color', 'white').text(`ID: ${info.uuid}`));
      })(),
    );
  }
}

export default SigninView;
