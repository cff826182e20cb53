// The home's position as a form field: capture from the phone's location, remove, open on the public map.
// Its value in the form is the stored JSON text (empty when no position).
import $ from 'jquery';
import { type Deferred, defer } from '../../framework/defer';
import { CE } from '../../framework/sorvela/ce';
import { Field } from '../../framework/sorvela/field/base';
import { native } from '../../platform/native';
import { storage } from '../../platform/storage';
import { confirm, t, toast } from '../shared/ui';
import { type Coords, CoordsHelper, PermissionHelper } from './coords_helper';
import { _ } from '../../shell/i18n';

/** Local-storage key of the map service's address; the public map when absent. */
export const MAP_HOST_KEY = 'map_host';
/**
 * Used when storage holds no host. A host from storage must be https with nothing after the host
 * name, or map_url gives null and no map opens.
 */
export const DEFAULT_MAP_HOST = 'https://www.google.com';

export interface CoordsTheme {
  buttonBackground?: string;
}

/**
 * A position passes through two stages. captureCoords puts the phone's answer in coords_cache, and
 * applyCoords moves it through val into value, coords_value and the hidden input. Until then the
 * field's value is unchanged, so a position captured in the background never replaces a stored one
 * without a tap.
 */
export class CoordsField extends Field {
  theme: CoordsTheme | null;
  /**
   * The parsed form of value, or null; val and clearCoords change both together.
   */
  coords_value: Coords | null = null;
  hidden: JQuery | null = null;
  /** A position captured and not applied yet (the automatic capture started by edit mode). */
  coords_cache: string | false = false;
  /**
   * Set together with coords_cache; applyCoords skips the wait only when both are there.
   */
  isFufilled = false;
  /**
   * The current capture, kept after it settles until it is applied, cancelled or cleared. It also
   * serves as a token: an answer belonging to another deferred is ignored.
   */
  coords_deffer: Deferred<boolean> | false = false;
  handlers: Record<string, (value: unknown) => void> = {};
  capture_btn: JQuery | null = null;
  remove_btn: JQuery | null = null;
  map_btn: JQuery | null = null;
  status: JQuery | null = null;

  constructor(name = 'coords', theme: CoordsTheme | null = null) {
    super(name);
    this.theme = theme;
    this.container.addClass('coords-field');
  }

  /**
   * Keeps one handler per name, so a second registration replaces the first.
   */
  on(name: string, handler: (value: unknown) => void): this {
    this.handlers[name] = handler;
    return this;
  }

  isLocationValid(): boolean {
    return CoordsHelper.isValid(this.coords_value);
  }

  override makeInputs(): void {
    if (!this.inputs) return;
    this.inputs.empty();
    this.hidden = $('<input type="hidden">')
      .attr('name', this.name)
      .val(this.value ?? '');
    const btn = (cls: string) => $('<button type="button">').addClass(`button button-small ${cls}`);
    this.capture_btn = btn('coords-capture');
    this.remove_btn = btn('coords-remove').append(CE('i', 'material-icons').text('delete'));
    this.remove_btn.attr('aria-label', _('lmremoverlocalizacao').text);
    this.map_btn = btn('coords-map')
      .append(CE('i', 'material-icons').text('map'))
      .attr('aria-label', _('lmabrirmapa').text);
    this.capture_btn.on('click', () => {
      void this.applyCoords();
    });
    this.remove_btn.on('click', () => {
      void this.openModalClearCoords();
    });
    this.map_btn.on('click', () => this.openMapBtn());
    const row = CE('div', 'coords-buttons').css({
      display: 'grid',
      'grid-template-columns': 'auto auto auto',
      gap: '2%',
    });
    row.append(this.capture_btn, this.remove_btn, this.map_btn);
    this.status = CE('div', 'coords-status');
    this.inputs.append(this.hidden, row, this.status);
    // Needs the buttons and the status line created above, since it sets their labels and disabled
    // states.
    this.updateState();
    this.applyTheme();
  }

  applyTheme(): void {
    const bg = this.theme?.buttonBackground;
    if (!bg) return;
    for (const b of [this.capture_btn, this.remove_btn, this.map_btn]) b?.css({ background: bg, color: '#fff' });
  }

  /**
   * Capture needs edit mode, remove needs edit mode and a valid position, and the map needs only a
   * valid position, so a read-only form can still open it.
   */
  updateState(): void {
    const valid = this.isLocationValid();
    if (this.capture_btn) {
      this.capture_btn.empty().append(
        CE('i', 'material-icons').text(valid ? 'create' : 'add'),
        // A text node: the document helper would read a string as markup, and translations come from materials.
        document.createTextNode(` ${t(valid ? 'lmcoordsedit' : 'lmcoordsload')}`),
      );
      this.capture_btn.prop('disabled', !this._edit);
    }
    this.remove_btn?.prop('disabled', !(this._edit && valid));
    this.map_btn?.prop('disabled', !valid);
    if (this.status && valid) {
      const c = this.coords_value!;
      // Five decimals are for display only: -25.4 shows as -25.40000, while the stored text keeps
      // its own digits.
      this.status.text(`${c.latitude.toFixed(5)}, ${c.longitude.toFixed(5)}`);
    } else this.status?.text('');
  }

  override edit(flag: unknown): this {
    super.edit(flag);
    if (this._edit) {
      // Start early so a position is usually ready before the leader taps.
      void Promise.all([PermissionHelper.checkRuntimePermission(), CoordsHelper.isGpsEnabled()]).then(([ok, on]) => {
        // The mode may have changed, or a tap may have started a capture, while the two checks
        // were running, so both are tested again here.
        if (ok && on && this._edit && !this.coords_deffer) void this.captureCoords();
      });
    }
    // The flag can be set before the first rendering, when there are no buttons to update.
    if (this._make) this.updateState();
    return this;
  }

  captureCoords(): Promise<boolean> {
    // Callers that arrive during a capture share its promise, so the phone is not asked twice.
    if (this.coords_deffer) return this.coords_deffer.promise;
    const d = defer<boolean>();
    this.coords_deffer = d;
    CoordsHelper.loadCoords().then((c) => {
      // After a cancel, or once a newer capture has begun, a late answer is dropped; otherwise a
      // removed position could come back.
      if (this.coords_deffer !== d) return;
      if (!c) {
        d.resolve(false);
        return;
      }
      // The cache is filled before the promise resolves because applyCoords reads it as soon as
      // its wait ends.
      this.coords_cache = CoordsHelper.stringifyCoords(c);
      this.isFufilled = true;
      this.onchange(this.coords_cache);
      d.resolve(true);
    });
    return d.promise;
  }

  cancelSearch(): void {
    // The deferred is held locally so that the field is already reset when the waiting caller is
    // released with false.
    const d = this.coords_deffer;
    this.coords_deffer = false;
    this.coords_cache = false;
    this.isFufilled = false;
    if (d) d.resolve(false);
  }

  /** The capture button: a waiting automatic capture is used once; every other tap captures afresh. */
  async applyCoords(): Promise<boolean> {
    let ok: boolean;
    if (this.isFufilled && this.coords_cache) {
      ok = true;
    } else {
      native.spinner.show('', t('lmgpscapturando'), { cancellable: true, onCancel: () => this.cancelSearch() });
      try {
        // Joins an automatic capture that is still running instead of starting another.
        ok = await (this.coords_deffer ? this.coords_deffer.promise : this.captureCoords());
      } finally {
        // Hides the spinner however the wait ends.
        native.spinner.hide();
      }
    }
    // Must be read before the resets below, which empty the cache.
    const text = ok ? this.coords_cache : false;
    // Whatever happened, the next tap starts a new capture.
    this.coords_deffer = false;
    this.coords_cache = false;
    this.isFufilled = false;
    if (text) {
      this.val(text);
      this.onchange(text);
      this.message?.text('');
      void toast(t('lmgpscapturado'));
      return true;
    }
    const failure = CoordsHelper.last_failure;
    // last_failure is null when the phone answered without usable numbers; the general message is
    // shown then.
    const why = failure?.code === 'permission_denied' ? _('lmpermissaolocalizacaonegada').text : t('lmgpserro');
    this.message?.text(why);
    void toast(why);
    return false;
  }

  clearCoords(): void {
    this.coords_value = null;
    this.value = '';
    this.coords_cache = false;
    this.isFufilled = false;
    // A capture still running would otherwise fill the cache again after the removal.
    if (this.coords_deffer) this.cancelSearch();
    this.hidden?.val('');
    this.updateState();
    this.onchange('');
  }

  /**
   * Nothing changes unless the user confirms.
   */
  async openModalClearCoords(): Promise<void> {
    const yes = await confirm(t('lmcoordsmodalloadtitle'), t('lmcoordsmodaldeletecontent'));
    if (!yes) return;
    this.clearCoords();
    void toast(t('lmremovegps'));
  }

  openMapBtn(): void {
    const host = storage.getItem(MAP_HOST_KEY) || DEFAULT_MAP_HOST;
    const url = CoordsHelper.map_url(host, this.coords_value);
    if (!url) {
      console.log('no coordinates captured');
      return;
    }
    native.openUrl(url, '_system');
  }

  showConfirmation(): Promise<boolean> {
    return confirm(t('lmcoordsmodalloadtitle'), t('lmcoordsmodaldeletecontent'));
  }

  // biome-ignore lint/suspicious/noExplicitAny: the older kit's getter and setter in one, typed as the kit has it
  override val(...args: unknown[]): any {
    // Counting the arguments tells reading from writing, so val(undefined) clears the field
    // instead of reading it.
    if (args.length === 0) return this.getValue();
    const text = args[0];
    // Cleared first, so a text that cannot be parsed, such as 'not json', leaves the field empty
    // rather than with its old position.
    this.coords_value = null;
    this.value = '';
    if (text !== null && text !== undefined && text !== '') {
      const parsed = CoordsHelper.getCoordsAsObject(text);
      if (parsed) {
        this.coords_value = parsed;
        // Text is kept exactly as given, so an accuracy in it survives although the parsed
        // position drops it; an object is written out from its latitude and longitude alone.
        this.value = typeof text === 'string' ? text : CoordsHelper.stringifyCoords(parsed);
        this.handlers.loadcoords?.(parsed);
      }
    }
    this.hidden?.val(this.value);
    if (this._make) this.updateState();
    return this;
  }

  override getValue(): string {
    return this.value ?? '';
  }
}

export default CoordsField;
