// A sample form with every field type of both kits, driven by the browser test of the kits.
import $ from 'jquery';
import {
  InputHidden,
  InputRadio,
  InputRadioButton,
  InputSelect,
  InputText,
  InputTextarea,
  Form as KitForm,
} from '../../framework/kit/index';
import { publish_sorvela } from '../../framework/sorvela/index';
import '../../framework/sorvela/plugins/date';

const sv = publish_sorvela();
const F = sv.view.field;
const app = $('#app');

/**
 * The cards stack in the order of the calls. CE is used without an import, so it has to be a
 * global before the first call below.
 */
const section = (title: string) => {
  app.append(CE('div', 'section-title').text(title));
  const card = CE('div', 'card');
  app.append(card);
  return card;
};

// ---- older kit ----
const card = section('Cadastro');
const form = new sv.Form();

const name = new F.Text('name');
name.setTitle('* Nome');
name.setDescription('Nome <b>completo</b>, como no documento');
name.setMaxlenght(60);
name.addValidator(new sv.validate.NotEmpty());

const sex = new F.Radio('sex');
sex.setTitle('* Sexo');
// The keys are strings with a decimal part, so code that looks for this choice has to compare with
// '1.0' and not with 1.
sex.add('1.0', 'Menino').add('2.0', 'Menina');
sex.addValidator(new sv.validate.NotEmpty());

const phone = new F.Phone('phone');
phone.setTitle('Telefone');

const birth = new F.Date('birth');
birth.setTitle('* Data de nascimento');
birth.addValidator(new sv.validate.NotEmpty());
birth.addValidator(new sv.validate.Date());

// The scroller writes year-month-day into its input.
const visit = new F.Date('visit_date');
visit.set_format('aaaa-MM-dd');
visit.setTitle('Data da visita');

const weight = new F.Numeric('weight', 3);
weight.setTitle('Peso (kg)');

const bcg = new F.Checkbox('bcg');
bcg.setTitle('BCG aplicada ao nascer');

const city = new F.Select('city');
city.setTitle('* Cidade');
city.add('10', 'Recife').add('20', 'Olinda');
city.addValidator(new sv.validate.NotEmpty());

const COMMUNITIES: Record<string, [string, string][]> = {
  '10': [
    ['101', 'Brasília Teimosa'],
    ['102', 'Coque'],
  ],
  '20': [
    ['201', 'Peixinhos'],
    ['202', 'Amaro Branco'],
  ],
};

// Builds the dependent field anew at each change. The old child is removed first and the new one
// is added only once that has finished, so two community selects don't stand side by side. City
// '10' offers 101 and 102; a value missing from COMMUNITIES falls back to an empty list and gives
// a select with no communities.
city.onchange = function (value: string) {
  city.removeChildren().then(() => {
    const community = new F.Select('community');
    community.setTitle('* Comunidade');
    for (const [k, label] of COMMUNITIES[value] ?? []) community.add(k, label);
    community.addValidator(new sv.validate.NotEmpty());
    // The new select hangs under city and is not in the fields list, so it is rendered here and
    // not by the start-up pass over that list.
    city.append(community);
    community.render();
  });
};

/**
 * The order of this list is the order on the card. A field added here is placed, rendered and put
 * in the form by the loops below; notes stays out because it is built through make() and added on
 * its own.
 */
const fields = [name, sex, phone, birth, visit, weight, bcg, city];
for (const f of fields) card.append(f.container);

const notes = new F.TextMultiRow('notes');
notes.setTitle('Observações');
card.append(notes.make() as JQuery);

/**
 * Fields join the form only after every render has resolved. The date scroller also has to wait
 * for this point, since visit.inputs is taken as non-null here. One failed render skips both steps
 * and keeps the page from announcing itself at the end.
 */
const built = Promise.all(fields.map((f) => f.render())).then(() => {
  for (const f of fields) form.append(f);
  visit.inputs!.find('input').svdate();
});
// Runs before the loop in the callback above, which waits for the renders, so notes is the first
// field the form receives although it stands last on the card.
form.append(notes as any);

const result = CE('div', 'result');
const actions = CE('div', 'actions');
const check = CE('button', 'check').attr('type', 'button').text('Validar');
const search = CE('button', 'search').attr('type', 'button').text('Buscar mãe');
actions.append(check, search);
app.append(actions, result);

check.on('click', () => {
  // The verdict arrives through a callback, so the text changes when the form calls back and not
  // necessarily within the click.
  form.isValid((ok) => result.text(ok ? 'válido' : 'inválido'));
});

// A full-screen search with a notice popup on top of it.
search.on('click', () => {
  // Each click builds a new modal, and the close handler removes the one made in the same click.
  const modal = new sv.view.Modal();
  const close = CE('button', 'button modal-back').append(CE('i', 'material-icons').text('keyboard_backspace'));
  close.on('click', () => modal.remove());
  const info = CE('button', 'button modal-info').append(CE('i', 'material-icons').text('info'));
  info.on('click', () => {
    // The popup is also made afresh per click, so its title, body and button are set each time
    // before show().
    const popup = new sv.view.modal.Popup();
    popup.setTitle('Aviso');
    popup.setBody('A busca mostra só as mães <b>da sua comunidade</b>.');
    popup.addButton(CE('button', 'popup-ok').attr('type', 'button').text('OK'));
    popup.show();
  });
  const body = CE('div');
  for (const who of ['Ana Maria da Silva', 'Joana Ferreira', 'Maria das Dores']) {
    body.append(CE('div', 'search-row').text(who));
  }
  modal.setTitle('Busca de mães');
  modal.setLeftButton(close);
  modal.setRightButton(info);
  modal.setBody(body);
  modal.show();
});

// ---- component kit ----
const kitCard = section('Acompanhamento').addClass('kit-card');
const kitForm = new KitForm();

const kitName = new InputText('kit_name');
kitName.set_label('Nome do responsável');
const kitHidden = new InputHidden('kit_hidden');
kitHidden.value = 'h-1';
const kitRadio = new InputRadio('kit_radio');
kitRadio.set_label('A criança mama no peito?');
kitRadio.add('1', 'Sim');
kitRadio.add('0', 'Não');
const kitButtons = new InputRadioButton('kit_rb');
kitButtons.set_label('Estado');
kitButtons.add('a', 'Ativo');
kitButtons.add('i', 'Inativo');
const kitNotes = new InputTextarea('kit_notes');
kitNotes.set_label('Anotações');
kitNotes.rows(3);
const kitSelect = new InputSelect('kit_sel');
kitSelect.set_label('Escolaridade');
kitSelect.add('', 'Escolha…');
kitSelect.add('f', 'Fundamental');
kitSelect.add('m', 'Médio');

// Rendering is left to kitsBuilt below, which repeats the same six inputs; a new input has to go
// into both lists.
for (const input of [kitName, kitHidden, kitRadio, kitButtons, kitNotes, kitSelect]) {
  kitForm.add(input);
  kitCard.append(input.container);
}

/** Dates cross into the test as their local day. */
function plain(values: Record<string, unknown>) {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) {
    // A Date for 15 January 2024 becomes 'date:15/01/2024', and the prefix tells it apart from a
    // text field holding the same characters. Only top-level values are converted; a Date inside
    // an array or object passes through unchanged.
    out[k] = v instanceof Date ? `date:${v.toLocaleDateString('pt-BR')}` : v;
  }
  return out;
}

const kitsBuilt = Promise.all([kitName, kitHidden, kitRadio, kitButtons, kitNotes, kitSelect].map((i) => i.render()));

const api = {
  // notes is spread in last, so its own value wins over a notes key from form.getValues(). The
  // component kit's values are returned as they come, without plain().
  read: () => ({ sorvela: plain({ ...form.getValues(), notes: notes.getValues() }), kit: kitForm.get_values() }),
  back: () => sv.back.run(),
  slots: () => Object.keys(sv.back.list),
};

// The global appears only after both kits have rendered, so a test can wait for kits to exist
// before it touches a field.
Promise.all([built, kitsBuilt]).then(() => {
  (globalThis as any).kits = api;
});
