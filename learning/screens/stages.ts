// ead: the stages of a material, each with its icon state, leading to the stage's topics.
import { sanitize } from '../../framework/sanitize';
import { Materials, Stages } from '../tables';
import { EadPage, el, link, not_found } from './base';
import { _ } from '../../shell/i18n';

/**
 * Loads the material, its stages and their icon states before touching the view, then adds one
 * linked block per stage.
 */
export class EadScreen extends EadPage {
  static override view_class = 'stages';
  static override title_key = 'lm_eadstages';

  async build(): Promise<void> {
    const material_id = this.id('material_id');
    const material = await Materials.findOneByServerId(material_id);
    if (!material) throw not_found(_('lmmaterial').text);
    // The title is kept globally because other learning screens put it in their own titles, such
    // as the topics list.
    globalThis.ead_material_title = String(material.title ?? '');
    const stages = await Stages.findManyByMaterial(material_id);
    // Promise.all keeps the order of its input, so states[i] below belongs to stages[i] whichever
    // lookup ends first.
    const states = await Promise.all(stages.map((s) => s.getBackgroundStatus()));
    const root = this.view.root;
    root.replaceChildren(el('h2', 'material-title', globalThis.ead_material_title));
    stages.forEach((stage, i) => {
      const block = link(`#/mevalo/ead_topics/${material_id}/${Number(stage.server_id)}/`, '', 'stage-block');
      block.dataset.stageId = String(stage.server_id);
      const icon = document.createElement('trv-eadicon');
      icon.setAttribute('state', states[i]);
      const intro = el('div', 'stage-intro');
      // The intro is stored as HTML and goes through sanitize before it is parsed; a value that is
      // not a string gives an empty block.
      intro.innerHTML = typeof stage.intro === 'string' ? sanitize(stage.intro) : '';
      block.append(icon, el('span', 'stage-name', String(stage.real_name ?? '')), intro);
      root.append(block);
    });
  }
}
