// What the start page shows while a first start downloads the app: a bar over the bytes of the build,
// the database Worker and its wasm, with a line of text, and, when a download fails, a message with a
// button to try again. Its texts are the start page's own: no translation has loaded yet.

export const START_TEXT = {
  loading: 'Baixando o aplicativo…',
  opening: 'Abrindo o aplicativo…',
  failed: 'Não foi possível abrir o aplicativo. Verifique a conexão com a internet e tente de novo.',
  retry: 'Tentar de novo',
} as const;

/** The bar appears only on a start slower than this: a quick one shows nothing but the splash. */
export const SHOW_AFTER_MS = 400;

export interface StartProgressOptions {
  /** Bytes of each file (before any transfer encoding), by path. */
  sizes: Record<string, number>;
  fetch?: typeof fetch;
  reload?: () => void;
  show_after_ms?: number;
}

const kb = (bytes: number) => new Intl.NumberFormat('pt-BR').format(Math.round(bytes / 1024));

export class StartProgress {
  private readonly root: HTMLElement;
  private readonly sizes: Record<string, number>;
  private readonly fetcher: typeof fetch;
  private readonly reload: () => void;
  private readonly loaded = new Map<string, number>();
  private box: HTMLElement | null = null;
  private bar: HTMLElement | null = null;
  private line: HTMLElement | null = null;
  private failed = false;
  private shown = false;
  private pending = 0;

  constructor(root: HTMLElement, opts: StartProgressOptions) {
    this.root = root;
    this.sizes = opts.sizes;
    this.fetcher = opts.fetch ?? ((...args) => globalThis.fetch(...args));
    this.reload = opts.reload ?? (() => location.reload());
    setTimeout(() => {
      this.shown = true;
      this.draw();
    }, opts.show_after_ms ?? SHOW_AFTER_MS);
  }

  /** Total bytes to download, known or guessed from what arrived. */
  private total(): number {
    let sum = 0;
    for (const [path, got] of this.loaded) sum += Math.max(this.sizes[path] ?? 0, got);
    return sum;
  }

  private done(): number {
    let sum = 0;
    for (const got of this.loaded.values()) sum += got;
    return sum;
  }

  /**
   * Downloads one file, counting its bytes; resolves once it has arrived whole (the browser keeps it,
   * so loading it afterwards costs no second download). A failure shows the retry message.
   */
  async download(path: string): Promise<void> {
    this.loaded.set(path, 0);
    this.pending++;
    try {
      const res = await this.fetcher(path, { credentials: 'same-origin' });
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      const reader = res.body?.getReader();
      if (!reader) {
        this.loaded.set(path, (await res.arrayBuffer()).byteLength);
      } else {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          this.loaded.set(path, (this.loaded.get(path) ?? 0) + value.byteLength);
          this.draw();
        }
      }
      this.pending--;
      this.draw();
    } catch (err) {
      this.fail();
      throw err;
    }
  }

  /** A file could not be had (a download or a script that did not load): says so, offers to try again. */
  fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.shown = true;
    this.draw();
  }

  private ensure(): void {
    if (this.box) return;
    const doc = this.root.ownerDocument;
    this.box = doc.createElement('div');
    this.box.className = 'splash-progress';
    const track = doc.createElement('div');
    track.className = 'splash-track';
    this.bar = doc.createElement('div');
    this.bar.className = 'splash-bar';
    track.appendChild(this.bar);
    this.line = doc.createElement('p');
    this.line.className = 'splash-text';
    this.line.setAttribute('role', 'status');
    this.box.append(track, this.line);
    this.root.appendChild(this.box);
  }

  private draw(): void {
    if (!this.shown) return;
    this.ensure();
    const box = this.box as HTMLElement;
    const line = this.line as HTMLElement;
    if (this.failed) {
      box.classList.add('failed');
      line.textContent = START_TEXT.failed;
      if (!box.querySelector('button')) {
        const button = box.ownerDocument.createElement('button');
        button.type = 'button';
        button.className = 'splash-retry';
        button.textContent = START_TEXT.retry;
        button.addEventListener('click', () => this.reload());
        box.appendChild(button);
      }
      return;
    }
    const total = this.total();
    const part = total > 0 ? Math.min(1, this.done() / total) : 0;
    (this.bar as HTMLElement).style.width = `${(part * 100).toFixed(1)}%`;
    line.textContent =
      this.pending > 0 || total === 0
        ? `${START_TEXT.loading} ${kb(this.done())} de ${kb(total)} KB`
        : START_TEXT.opening;
  }
}
