// ead_tutorial: how the distance learning works, for the part named by the route, then on to the materials.
import { EadPage, el, link, text } from './base';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

const TYPE = /^[A-Za-z0-9_-]{1,40}$/;

export class EadTutorialScreen extends EadPage {
  static override view_class = 'tutorial';
  static override title_key = 'lm_eadtutorial';

  async build(): Promise<void> {
    const type = String(this.params?.type ?? '');
    if (!TYPE.test(type)) throw new Failure('invalid_params', _('lmtutorialinvalido').text);
    const root = this.view.root;
    root.dataset.type = type;
    root.replaceChildren(
      el('h2', 'tutorial-title', text('lm_eadtutorial')),
      el('p', 'tutorial-text', text('lm_eadtutorialtexto')),
      link('#/mevalo/ead_materials', text('lm_eadmaterials'), 'btn raised'),
    );
  }
}
