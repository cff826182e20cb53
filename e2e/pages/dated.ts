// Test page of the attribute directives: the route table started with one host template whose markup
// carries the date directive, as a template of the app would.
import { install as install_storage } from '../../platform/storage/browser';
import { install as install_ui } from '../../platform/ui/browser';
import { start_ui, TEMPLATES } from '../../shell/routes';

const g = globalThis as any;
g.version = '733';
g.i18n = {};

const storage = install_storage();
storage.clear();
storage.setItem('social', JSON.stringify({ community_name: 'Vila Verde' }));
storage.setItem('user_uuid', 'u-1');
install_ui();

TEMPLATES['templates/soon'] = () => {
  const view = document.createElement('div');
  view.className = 'view view-dated';
  view.innerHTML =
    '<div class="scroll-content has-header"><label>Data da pesagem <input name="weighed" value="2021-03-15" svdate></label></div>';
  return view;
};

start_ui(document.body);
