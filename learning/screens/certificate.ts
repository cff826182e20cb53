// ead_certificate: the certificate of a passed stage evaluation: who, which level of which stage and
// material, and when. An attempt that did not pass has none.
import { Failure } from '../../framework/failure';
import { storage } from '../../platform/storage';
import { _ } from '../../shell/i18n';
import { LEVEL_LABELS } from '../rules';
import { Questionnaire, Stages } from '../tables';
import { day_of, EadPage, el, link, not_found, text } from './base';

/**
 * The message is a getter, so the text is looked up each time it is read and not once when the
 * module loads, when the texts may not be merged yet. Freezing keeps the getter working.
 */
export const NO_CERTIFICATE = Object.freeze({
  code: 'invalid_params',
  get message() {
    return _('lmcertificadosoaprovada').text;
  },
});

export class EadCertificateScreen extends EadPage {
  static override view_class = 'certificate';
  static override title_key = 'lm_eadcertificate';

  async build(): Promise<void> {
    const level = this.id('level_id');
    const attempt = await Questionnaire.findOwnById(this.id('questionnaire_id'));
    // The text below prints the level taken from the route, so an attempt of another level is
    // answered like a missing one.
    if (!attempt || Number(attempt.level_id) !== level) throw not_found(_('lm_eadrating').text);
    // Both an attempt still open and one closed without passing end here with the same failure.
    if (!attempt.closed() || !attempt.passed()) throw new Failure(NO_CERTIFICATE.code, NO_CERTIFICATE.message);
    const [stage, material] = await Promise.all([Stages.findOneByServerId(attempt.stage_id), attempt.getMaterial()]);
    const name = storage.getItem('name');
    // A name kept as the text "null" counts as no name, and the certificate then prints an empty
    // one.
    const who = name && name !== 'null' ? name : '';
    const root = this.view.root;
    root.replaceChildren(
      el('h2', 'certificate-title', text('lm_eadcertificate')),
      el(
        'p',
        'certificate-text',
        _('lm_eadcertificadotexto', [
          who,
          LEVEL_LABELS[level] ?? String(level),
          String(stage?.real_name ?? ''),
          String(material?.title ?? ''),
          day_of(attempt.data_end),
        ]).text,
      ),
      link(`#/mevalo/ead/${Number(attempt.material_id)}`, text('lm_eadstages'), 'btn raised'),
    );
  }
}
