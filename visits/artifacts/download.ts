// The material's media: the package names each artifact with the address of its file; the rows replace
// the stored ones with the rest of the material, and a sync step then brings every file onto the device.
import { files } from '../../platform/files';
import { http } from '../../platform/http';
import { conditional_headers, NOT_MODIFIED, remember_validators } from '../../platform/http/conditional';
import type { SyncStepContext } from '../../shell/sync/steps';
import type { MaterialTx } from '../../records/material';
import type { MaterialPackage } from '../../records/material_contract';
import { Artifact } from '../tables';
import { _ } from '../../shell/i18n';
import { Failure } from '../../framework/failure';

export const ARTIFACTS_STEP = 'artifacts';
const ADDRESS = /^(https?:\/\/|data:(image|audio)\/[a-z0-9.+-]+;base64,)/i;

function refuse(message: string): never {
  throw new Failure('invalid_params', _('lmmaterialinvalido', [message]).text);
}

/** Replaces the stored artifacts when the package brings them; a package without them keeps the old ones. */
export function store_artifacts(pkg: MaterialPackage, tx: MaterialTx): void {
  const rows = pkg.learning?.[Artifact.table];
  if (rows === undefined) return;
  if (!Array.isArray(rows)) refuse(_('lmartefatosinvalidos').text);
  const seen = new Set<number>();
  for (const row of rows) {
    const id = Number(row?.server_id);
    if (!Number.isSafeInteger(id) || id <= 0 || seen.has(id)) refuse(_('lmartefatosemidourepetido').text);
    seen.add(id);
    if (typeof row.url !== 'string' || !ADDRESS.test(row.url)) refuse(_('lmenderecoartefatoinvalido', [id]).text);
  }
  tx.clear(Artifact.table);
  for (const row of rows) tx.insert(Artifact, { ...row, device_path: null, clock: 1, deleted: 'false' });
}

/** A short stable name for an address, so a changed file gets a new path. */
function digest(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h.toString(36);
}

const EXTENSION: Record<string, string> = { jpeg: 'jpg', 'svg+xml': 'svg', mpeg: 'mp3', 'x-wav': 'wav', wave: 'wav' };

/** The file's extension, from its address or its data type, so the file is served with its type. */
function extension_of(url: string): string {
  const data = /^data:(?:image|audio)\/([a-z0-9.+-]+);/i.exec(url);
  const ext = data ? data[1].toLowerCase() : (/\.([a-z0-9]{2,4})(?:[?#]|$)/i.exec(url)?.[1] ?? '').toLowerCase();
  const name = EXTENSION[ext] ?? ext;
  return /^[a-z0-9]{2,4}$/.test(name) ? `.${name}` : '';
}

export function artifact_path(row: { readonly server_id: unknown; readonly url: unknown }): string {
  const url = String(row.url);
  return `/artifacts/${Number(row.server_id)}-${digest(url)}${extension_of(url)}`;
}

/** Fetches an artifact's file into `path`, or keeps the copy there when the server says it is unchanged. */
async function fetch_artifact(url: string, path: string, held: boolean): Promise<void> {
  // A file carried in its address has nothing to ask.
  if (!/^https?:/i.test(url)) {
    if (!held) await files.download(url, path);
    return;
  }
  const key = `artifacts${path}`;
  const res = await http.getBinary(url, { timeout: 60000, headers: conditional_headers(key, held) });
  if (held && res.status === NOT_MODIFIED) return;
  if (res.status < 200 || res.status > 299) {
    throw new Failure('invalid_params', _('lmartefatonaobaixado', [res.status]).text);
  }
  await files.writeBinary(path, res.data);
  remember_validators(key, res.headers ?? {});
}

/**
 * Brings every artifact's file onto the device. A file already there is asked again with its
 * validators and kept when unchanged (one 304); a file carried in its address is written once.
 */
export async function download_artifacts(ctx?: Pick<SyncStepContext, 'progress'>): Promise<void> {
  const rows = await Artifact.select().where('Artifact.url IS NOT NULL').all();
  let done = 0;
  for (const row of rows) {
    const path = artifact_path(row);
    const held = await files.exists(path);
    await fetch_artifact(String(row.url), path, held);
    if (row.device_path !== path) {
      row.device_path = path;
      await row.save();
    }
    ctx?.progress(++done, rows.length);
  }
}
