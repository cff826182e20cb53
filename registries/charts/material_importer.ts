// The least importer base a material needs: hooks for the start of an import and for each downloaded
// file, progress notices, JSON helpers, and the table operations. Filling a table replaces its rows in one
// transaction, so the old rows stay until the new ones are all written.
import type { Entry } from '../../shell/db';
import { replace_rows } from '../growth/replace';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

interface ModelLike<R extends Entry = Entry> {
  table: string;
  columns: Record<string, string>;
  new (values?: Record<string, unknown> | null): R;
}

export class MaterialImporter {
  appName = '';
  name = 'MaterialImporter';
  /** The last progress text, and who is told of it. */
  notice = '';

  constructor(public options: { on_notice?: (text: string) => void } | null = null) {}

  async onStartMaterial(): Promise<void> {}

  async onFileReady(_text: string): Promise<void> {}

  notify(text: string): void {
    this.notice = text;
    console.info(`${this.name}: ${text}`);
    this.options?.on_notice?.(text);
  }

  async truncateTable(model: ModelLike): Promise<void> {
    await replace_rows(model, []);
  }

  /** The parsed value; a text that is not JSON fails with a clear code. */
  parseJson(text: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw new Failure('invalid_params', _('lmarquivomaterialnaojson', [this.name]).text);
    }
  }

  getJsonAttr(object: unknown, name: string): unknown {
    if (!object || typeof object !== 'object' || !Object.hasOwn(object, name)) return undefined;
    return (object as Record<string, unknown>)[name];
  }

  /** One row per element, filled by the callback, replacing the table's rows all at once. */
  async fillTable<R extends Entry>(
    list: unknown,
    model: ModelLike<R>,
    fill: (row: R, element: Record<string, unknown>) => void,
  ): Promise<number> {
    if (!Array.isArray(list)) throw new Failure('invalid_params', _('lmlistaausentematerial', [this.name]).text);
    const rows = list.map((element) => {
      if (!element || typeof element !== 'object') {
        throw new Failure('invalid_params', _('lmelementoinvalidomaterial', [this.name]).text);
      }
      const row = new model();
      fill(row, element as Record<string, unknown>);
      return row;
    });
    return replace_rows(
      model,
      rows.map((row) => row.array()),
    );
  }

  /** Runs an import of one file: the start hook, then the file. */
  async import(text: string): Promise<void> {
    await this.onStartMaterial();
    await this.onFileReady(text);
  }
}
