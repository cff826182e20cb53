// ead_materials: the learning materials on the device, each leading to its stages.
import { Materials } from '../tables';
import { EadPage, el, link, text } from './base';

/**
 * Builds one link per material and ends with a tutorial link that stays even when the list is
 * empty.
 */
export class EadMaterialsScreen extends EadPage {
  static override view_class = 'materials';
  static override title_key = 'lm_eadmaterials';

  async build(): Promise<void> {
    const materials = await Materials.findAllLive();
    const root = this.view.root;
    // The view is cleared only after the materials have loaded, so a failed read leaves its former
    // content in place.
    root.replaceChildren();
    if (materials.length === 0) root.append(el('p', 'ead-empty', text('lm_eadsemmaterial')));
    const list = el('div', 'material-list');
    for (const m of materials) {
      const item = link(`#/mevalo/ead/${Number(m.server_id)}`, String(m.title ?? ''), 'material-item');
      // The id is also kept as a data attribute, which lets an item be found without parsing its
      // link.
      item.dataset.materialId = String(m.server_id);
      list.append(item);
    }
    root.append(list, link('#/mevalo/ead_tutorial/materials', text('lm_eadtutorial'), 'btn tutorial-link'));
  }
}
