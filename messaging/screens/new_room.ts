// The form for a new conversation, a national conversation with the assistant, or a broadcast to a
// scope, action and location chain; and `LocationRef`, the location lists of that chain.
import {
  Controller,
  ce,
  code,
  Event,
  Form,
  InputHidden,
  InputRadio,
  InputSelect,
  InputText,
  InputTextarea,
  Modal,
  validator,
} from '../../framework/kit';
import type { InputBase } from '../../framework/kit';
import { http } from '../../platform/http';
import { storage } from '../../platform/storage';
import { Contact } from '../contact';
import { rpc } from '../hub';
import { current_user_id, is_disconnected, PostraConfig, PostraState } from '../state';
import { Message, push_all, Room, type RoomRow, RoomUser, Transmissions, type TransmissionRow } from '../tables';
import { description_of, is_mobile, set_markup, spinner, text_of, tooltip_of } from './util';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

export interface LocationEntry {
  location_id: number;
  name: string;
  type_id: number;
  type_name: string;
}

/**
 * Holds one location record with the fields the server sent. get looks up a single record by id
 * through the cache, while get_locations_by_type asks another service for the choices of one level
 * and caches nothing.
 */
export class LocationRef {
  // What the server's location record brings (copied in by the constructor).
  declare location_id?: number;
  declare name?: string;
  declare type_id?: number;
  declare type_name?: string;
  static readonly cache = new Map<number, LocationRef>();

  constructor(record: Record<string, unknown>) {
    Object.assign(this, record);
  }

  /**
   * The key goes through Number, so '7' and 7 share one entry. An empty answer is not cached, so
   * the next call for that id asks the server again.
   */
  static async get(id: number): Promise<LocationRef | null> {
    const held = LocationRef.cache.get(Number(id));
    if (held) return held;
    const answer = await rpc.call('get_location', id);
    if (!answer) return null;
    const ref = new LocationRef(answer as Record<string, unknown>);
    LocationRef.cache.set(Number(id), ref);
    return ref;
  }

  /**
   * The parameters go as an ordered list: parent 12 and type 3 send ['mevalo', user id, 12, 3],
   * and a call without arguments sends just the first two. Any status but 200, or a body that is
   * not an array, gives null, which make_location treats like an empty list.
   */
  static async get_locations_by_type(parent?: number | null, type?: number | null): Promise<LocationEntry[] | null> {
    const params: unknown[] = ['mevalo', Number.parseInt(String(storage.getItem('user_id') ?? ''), 10)];
    if (parent) params.push(Number(parent));
    if (type) params.push(Number(type));
    // Trailing slashes are cut so that the joined path has a single slash after the base.
    const base = String(PostraConfig.zep_url ?? '').replace(/\/+$/, '');
    const body = new URLSearchParams({ params: JSON.stringify(params) });
    const answer = await http.post(`${base}/rest/public/model/education.get_locations_app_by_type`, body);
    return answer.status === 200 && Array.isArray(answer.data) ? answer.data : null;
  }
}

/**
 * The i18n key is also the value of the scope radio, and changescope finds the rule again by it,
 * so two rules with the same key could not be told apart.
 */
interface Rule {
  i18n: string;
  action?: Action[];
}
/**
 * list_location_type_id is the location type at which the chain of lists stops. When it is missing
 * or 0, changeaction skips the lists and shows the message field at once.
 */
interface Action {
  id: number;
  i18n: string;
  list_location_type_id?: number;
}

const required = () => new validator.NotNull(text_of('lmrequired'));

/** A form value as the text a column keeps; an empty field stays empty. */
const text_or_null = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * Draws the form and hands each choice to the controller, which calls back into the make_ methods
 * for the next step. Every step is appended under the input that caused it, so clearing that
 * input's children removes the whole branch below it.
 */
export class NewRoomModal extends Modal<NewRoomCtrl> {
  /** The user's rights, as the profile answers them. */
  permission: { postra_nacional?: unknown; transmission?: unknown } = {};
  location_id: number | null = null;
  form = new Form();
  block!: HTMLElement;
  mode!: InputRadio;
  location!: InputHidden;
  preview_block: HTMLElement | null = null;

  /**
   * Has to be called before render, because make reads the rights once while it builds the mode
   * options. Anything but an object counts as no rights, which leaves only the plain conversation.
   */
  set_permissions(p: unknown): void {
    this.permission = p && typeof p === 'object' ? p : {};
  }

  set_location(id: number | null): void {
    this.location_id = id;
  }

  /** The broadcast's target location, in the hidden field the form collects. */
  set_target(id: string): void {
    this.location.value = id;
    if (this.location.input) (this.location.input as HTMLInputElement).value = id;
  }

  get_form(): Form {
    return this.form;
  }

  override make(): unknown {
    const C = this.C!;
    this.set_title(text_of('lmnovopostra'));
    this.block = ce('div', 'postra-new-fields');
    this.body!.append(this.block);
    const subject = new InputText('subject');
    subject.set_label(text_of('lmassunto'));
    subject.add_validator(required());
    this.mode = new InputRadio('mode');
    this.mode.set_label(text_of('lmmodoconversa'));
    this.mode.add_validator(required());
    this.mode.add('conversation', text_of('lmcomvoluntarios'), tooltip_of('lmcomvoluntarios'));
    // The comparison is strict: a right answered as 1 or 'true' does not add the option.
    if (this.permission.postra_nacional === true)
      this.mode.add('national', text_of('lmcomnacional'), tooltip_of('lmcomunicado'));
    if (this.permission.transmission === true)
      this.mode.add('transmission', text_of('lmcomunicado'), tooltip_of('lmcomunicado'));
    // The radio does not wait for the promise, so a failure has to be caught here to reach the
    // controller's error handling.
    this.mode.onchange = (field, value) => void C.changemode(field, value).catch((e) => C.error(e));
    this.location = new InputHidden('location_id');
    if (this.location_id !== null && this.location_id !== undefined) this.location.value = String(this.location_id);
    for (const input of [subject, this.mode, this.location]) {
      this.form.add(input);
      this.block.append(input.container);
    }
    return Promise.all([subject.render(), this.mode.render(), this.location.render()]);
  }

  make_scope(parent: InputBase, rules: Rule[]): InputRadio {
    const C = this.C!;
    const scope = new InputRadio('scope');
    scope.set_label(text_of('lmabrangencia'));
    scope.add_validator(required());
    for (const r of rules) scope.add(r.i18n, text_of(r.i18n), tooltip_of(r.i18n));
    scope.onchange = (field, value) => void C.changescope(field, value).catch((e) => C.error(e));
    parent.append(scope);
    void scope.render();
    return scope;
  }

  /**
   * The option's value is the id as text, which changeaction parses back. For id 3 with a tooltip
   * the label reads '3: ' plus the tooltip, and the key's own text becomes the help.
   */
  make_action(parent: InputBase, actions: Action[]): InputRadio {
    const C = this.C!;
    const action = new InputRadio('action');
    action.set_label(text_of('lmquemrecebe'));
    action.add_validator(required());
    for (const a of actions) {
      // Without a tooltip the key's text names the action, and the help would only repeat it.
      const tip = tooltip_of(a.i18n);
      action.add(String(a.id), `${a.id}: ${tip || text_of(a.i18n)}`, tip ? text_of(a.i18n) : '');
    }
    action.onchange = (field, value) => void C.changeaction(actions, field, value).catch((e) => C.error(e));
    parent.append(action);
    void action.render();
    return action;
  }

  /**
   * The first entry stands for the whole list: its type names the field and is passed on to
   * changelocation, so the entries are expected to share one type. An empty list, or one of the
   * same type as the level just chosen, means the chain cannot go deeper; the notice is shown and
   * null returned.
   */
  make_location(
    action: Action,
    parent: InputBase,
    list: LocationEntry[] | null,
    previous: number | null,
  ): InputSelect | null {
    const C = this.C!;
    const first = list?.[0];
    if (!first || (previous !== null && Number(first.type_id) === previous)) {
      this.without_rule(parent);
      return null;
    }
    const type_id = Number(first.type_id);
    const field = new InputSelect(String(first.type_name));
    field.set_label(text_of(first.type_name));
    field.add('', tooltip_of(first.type_name));
    for (const e of list!) field.add(String(e.location_id), String(e.name));
    field.onchange = (f, value) => void C.changelocation(action, type_id, f, value).catch((e) => C.error(e));
    parent.append(field);
    // Focus has to wait for render, which puts the select in place.
    void field.render().then(() => field.focus());
    return field;
  }

  without_rule(parent: InputBase): void {
    parent.append(ce('div', 'alert alert-info postra-without-rule').text(text_of('lmwithout_rule')));
  }

  /**
   * Last step of a broadcast. It brings the preview button rather than a send button, so a
   * broadcast is sent from the preview, while the other modes get their send row straight from
   * changemode.
   */
  make_message(parent: InputBase): InputTextarea {
    const message = new InputTextarea('message');
    message.set_label(text_of('lmcomunicado'));
    message.add_validator(required());
    message.rows(5);
    message.maxlength(500);
    parent.append(message);
    this.make_preview_button(parent);
    void message.render().then(() => message.focus());
    return message;
  }

  make_preview_button(parent: InputBase): void {
    const C = this.C!;
    const button = ce('button', 'btn btn-primary postra-preview-btn', { type: 'button' }).text(text_of('lmpreview'));
    button.addEventListener('click', () => {
      // An invalid form is an expected outcome and gets a notice that goes away after 5 seconds;
      // other failures go to the controller.
      C.preview().catch((err) => {
        if (err?.code !== code.INVALID_FORM) return C.error(err);
        const alert = ce('div', 'alert alert-danger postra-invalid').text(text_of('lmfalhasalvar'));
        (parent.container.parentElement ?? this.block).append(alert);
        setTimeout(() => alert.remove(), 5000);
      });
    });
    parent.append(ce('div', 'text-right').append(button));
  }

  make_buttons_send(parent: InputBase): void {
    const box = ce('div', 'text-right postra-send-row');
    this.make_send(box);
    parent.append(box);
  }

  /**
   * Used both by the send row and by the preview. Success closes the modal; failure restores the
   * label and enables the button, so the user can try again with the form as it was.
   */
  make_send(parent: HTMLElement): void {
    const C = this.C!;
    const button = ce('button', 'btn btn-success postra-send-form', { type: 'button' }).text(_('enviar').text);
    button.addEventListener('click', () => {
      button.replaceChildren(spinner());
      // Disabled until send settles, so a second click cannot start another send beside the first.
      button.disabled = true;
      C.send().then(
        () => this.remove(),
        (err) => {
          button.textContent = _('enviar').text;
          button.disabled = false;
          // An invalid form is not reported as an error; the button just becomes usable again.
          if (err?.code !== code.INVALID_FORM) C.error(err);
        },
      );
    });
    parent.append(button);
  }

  make_preview(fields: InputBase[]): void {
    // The form is hidden, not removed: send validates it and reads its values again, and cancel
    // brings it back with what was typed.
    this.block.style.display = 'none';
    const box = ce('div', 'postra-preview');
    const card = ce('div', 'card');
    card.append(set_markup(ce('div', 'card-body'), description_of('lmcomunicado')));
    box.append(card);
    for (const f of fields) {
      // A hidden input such as the location id gets an empty label and value, so its raw number is
      // not shown to the user.
      const hidden = f instanceof InputHidden;
      box.append(ce('h6', 'postra-preview-label').text(hidden ? '' : String(f.get_label() ?? '')));
      box.append(ce('p', 'postra-preview-value').text(hidden ? '' : f.display()));
    }
    const cancel = ce('button', 'btn btn-secondary', { type: 'button' }).text(text_of('lmcancel'));
    cancel.addEventListener('click', () => {
      box.remove();
      this.preview_block = null;
      this.block.style.display = '';
    });
    const row = ce('div', 'text-right').append(cancel);
    this.make_send(row);
    box.append(row);
    this.preview_block = box;
    this.body!.append(box);
  }

  /**
   * Rethrows, so a failure given to this view goes back to its caller instead of being handled
   * here.
   */
  error(failure: unknown): never {
    throw failure;
  }
}

/**
 * Runs the form as a chain. For a broadcast it goes mode, scope, action, any location lists, then
 * message; the other two modes go from mode to send. Each change handler first clears what hung
 * below its field and then asks the view for the next step. send stores the rows, pushes them and,
 * for a conversation, opens the room.
 */
export class NewRoomCtrl extends Controller {
  view = new NewRoomModal(this);
  /** What a send already stored: a retry after a failed push sends these instead of new ones. */
  created: { room?: RoomRow; transmission?: TransmissionRow } = {};
  /** Each choice gets a number; a location answer for an older choice is dropped. */
  private choice = 0;

  /**
   * On a phone the rights come from the first answer to the event and the location from the shared
   * state. Elsewhere nothing is fetched, so whatever was set on the view before this call is what
   * the form uses.
   */
  async make(): Promise<void> {
    if (is_mobile()) {
      const answers = await Event.emit('perfil.get_permission');
      this.view.set_permissions((answers ?? [])[0] ?? {});
      this.view.set_location(PostraState.location_id);
    }
    await this.view.render();
  }

  async changemode(field: InputBase, value: string): Promise<void> {
    // Also counts as a newer choice: a location list still on its way for the old mode is dropped
    // when it arrives.
    this.choice++;
    // Awaited before anything is added, otherwise the fields of the previous mode could be cleared
    // after the new ones or stay beside them.
    await field.remove_children();
    if (value === 'transmission') {
      const rules = (Transmissions.load_rules() as Rule[] | null) ?? [];
      if (Array.isArray(rules) && rules.length > 0) this.view.make_scope(field, rules);
      return;
    }
    // Conversation and national need no further fields, so they can be sent from here.
    this.view.make_buttons_send(field);
  }

  async changescope(field: InputBase, value: string): Promise<void> {
    this.choice++;
    const rules = ((Transmissions.load_rules() as Rule[] | null) ?? []) as Rule[];
    const rule = rules.find((r) => r.i18n === value);
    await field.remove_children();
    // A scope without actions ends here, with no further field and no way to the preview.
    if (rule?.action?.length) this.view.make_action(field, rule.action);
  }

  /**
   * The number taken here is compared after the request. If action A takes 4 and the user picks B,
   * which takes 5, A's late answer finds 4 against 5 and adds nothing under the field.
   */
  async changeaction(actions: Action[], field: InputBase, value: string): Promise<void> {
    const mine = ++this.choice;
    const action = actions.find((a) => a.id === Number.parseInt(value, 10));
    await field.remove_children();
    if (!action) return;
    // The first list is requested without parent or type, so the service decides at which level
    // the chain starts.
    if (action.list_location_type_id) {
      const list = await LocationRef.get_locations_by_type();
      if (mine !== this.choice) return;
      this.view.make_location(action, field, list, null);
    } else this.view.make_message(field);
  }

  /**
   * One step down the chain. If the action stops at type 4 and the first list is of type 2,
   * choosing there loads type 3 under the chosen location, choosing again loads type 4, and the
   * choice in that list becomes the target and opens the message field.
   */
  async changelocation(action: Action, type_id: number, field: InputBase, value: string): Promise<void> {
    const mine = ++this.choice;
    await field.remove_children();
    // Until the chain is settled again the broadcast has no target from this choice.
    this.view.set_target(PostraState.location_id !== null && is_mobile() ? String(PostraState.location_id) : '');
    // Type 5 ends the chain whatever type the action names, so no list of type 6 is requested.
    if (type_id === Number(action.list_location_type_id) || type_id === 5) {
      this.view.set_target(String(value));
      this.view.make_message(field);
      return;
    }
    const list = await LocationRef.get_locations_by_type(Number.parseInt(value, 10), type_id + 1);
    if (mine !== this.choice) return;
    // The current type goes along as the previous one, so that an answer of the same type ends the
    // chain instead of repeating the level.
    this.view.make_location(action, field, list, type_id);
  }

  private fields(): InputBase[] {
    return this.view.form.get_elements();
  }

  /**
   * Throws INVALID_FORM rather than returning a flag; the preview button catches that code and
   * shows its notice.
   */
  async preview(): Promise<void> {
    const fields = this.fields();
    if (!(await this.view.form.is_valid())) throw new Failure(code.INVALID_FORM);
    this.view.make_preview(fields);
  }

  /**
   * Each mode saves first and syncs after, and a conversation is opened last. Because sync
   * tolerates a lost connection, the room still opens when offline. A mode that is none of the
   * three fails like an invalid form.
   */
  async send(): Promise<void> {
    if (!(await this.view.form.is_valid())) throw new Failure(code.INVALID_FORM);
    const values = this.view.form.get_values();
    if (values.mode === 'conversation') {
      // A room kept from an earlier attempt is used again, so a retry after a failed sync does not
      // create a second conversation.
      const room = this.created.room ?? (this.created.room = await this.create_room(values));
      await this.sync();
      await this.go_room(room);
    } else if (values.mode === 'transmission') {
      await this.create_transmission(values);
      await this.sync();
    } else if (values.mode === 'national') {
      const room = this.created.room ?? (this.created.room = await this.create_room_with_bento(values));
      await this.sync();
      await this.go_room(room);
    } else throw new Failure(code.INVALID_FORM);
  }

  /**
   * Saves three rows in order: the room, its creator as an admin member, and a 'start' message
   * whose text is the creator's id. The last two carry the room's id. Without a current user it
   * throws before anything is saved.
   */
  async create_room(values: Record<string, unknown>): Promise<RoomRow> {
    const me = current_user_id();
    if (me === null) throw new Failure('without_user', _('lmsemusuario').text);
    // Taken once, so the member's touch and the start message have exactly the same time.
    const started = Date.now();
    const room = new Room();
    room.subject = text_or_null(values.subject);
    room.clock_message = 0;
    room.clock_room_user = 0;
    room.clock = 0;
    if (values.data) room.data = values.data;
    room.created_by = me;
    room.community_id = PostraState.location_id;
    await room.save();
    const member = new RoomUser();
    member.room_id = room.id;
    member.user_id = me;
    member.admin = true;
    member.clock_user = 0;
    member.clock = 0;
    member.touch = started;
    await member.save();
    const start = new Message();
    start.room_id = member.room_id;
    start.user_id = me;
    start.type = 'start';
    start.message = String(member.user_id);
    start.time = started;
    start.clock = 0;
    await start.save();
    return room;
  }

  /**
   * Builds on create_room, with the user's id in data as target_user, then adds the assistant as a
   * second admin member and a greeting written in its name.
   */
  async create_room_with_bento(values: Record<string, unknown>): Promise<RoomRow> {
    const room = await this.create_room({ ...values, data: { target_user: PostraState.user_id ?? current_user_id() } });
    let bento = await Contact.get_bento();
    if (!bento) {
      // Known from the contacts download even before the user store has met it.
      const entry = (await Contact.load_contacts().catch(() => [])).find((e) => Number(e?.user_id) === Contact.BENTO);
      // A failed contacts download counts as an empty list, so it ends in the record_not_exist
      // failure below and not in its own error.
      if (entry)
        bento = await Contact.update_or_create({
          id: Contact.BENTO,
          name: entry.name,
          active: true,
          image: entry.image,
        });
    }
    if (!bento) throw new Failure('record_not_exist', _('lmcontatoassistentenaoencont').text);
    const member = new RoomUser();
    member.room_id = room.id;
    member.user_id = bento.id;
    member.admin = true;
    member.clock_user = 0;
    member.clock = 0;
    await member.save();
    const hello = new Message();
    hello.room_id = room.id;
    hello.user_id = bento.id;
    hello.type = 'message';
    hello.message = text_of('lmbentoola', PostraState.user?.name ?? '');
    // One second ahead keeps the greeting after the start message when ordered by time: with a
    // start at 10000 it gets at least 11000, even if both are written in the same millisecond.
    hello.time = Date.now() + 1000;
    hello.clock = 0;
    await hello.save();
    return room;
  }

  /**
   * On a retry the kept row skips the building and goes straight to the push.
   */
  async create_transmission(values: Record<string, unknown>): Promise<void> {
    let row = this.created.transmission;
    if (!row) {
      row = new Transmissions();
      row.subject = text_or_null(values.subject);
      row.message = text_or_null(values.message);
      // Holds the chosen action's id as a list of one: action '3' gives [3]. The value of the
      // scope radio is not stored.
      row.scope = [Number.parseInt(String(values.action), 10)];
      const data: Record<string, unknown> = {};
      // Form values without a column of their own, such as mode and location_id, are gathered in
      // data under their field names.
      for (const [k, v] of Object.entries(values))
        if (!['subject', 'message', 'scope', 'action'].includes(k)) data[k] = v;
      row.data = data;
      row.touch = Date.now();
      row.publish = Date.now();
      row.community_uid = PostraState.community_uid;
      row.user_uid = PostraState.user_uid;
      row.clock = 0;
      await row.save();
      // Kept only once save has succeeded, so a row that failed to save is built again from the
      // form.
      this.created.transmission = row;
    }
    await Transmissions.push().run();
  }

  /**
   * The room is announced and its listeners awaited before the second event asks to go to it by
   * id.
   */
  async go_room(room: RoomRow): Promise<void> {
    await Event.emit('room', room);
    await Event.emit('go_room', room.id);
  }

  /**
   * Being disconnected is not a failure here, since the rows are already saved. Any other error
   * goes on to the send button, which lets the user retry.
   */
  async sync(): Promise<void> {
    try {
      await push_all();
    } catch (err) {
      if (!is_disconnected(err)) throw err;
    }
  }
}
