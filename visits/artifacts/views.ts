// The views of a material's media: a picture, or a sound with its poster picture. One sound plays at a
// time in the whole app: starting one pauses the one playing.
import { message_of } from '../../framework/failure';
import { files } from '../../platform/files';
import type { ArtifactRow } from '../tables';
import { Artifact } from '../tables';

/**
 * The var form is what gives globalThis a typed property; a let or const here would not, and
 * onPlay and onPause read and write it through globalThis.
 */
declare global {
  /** The audio element playing now, shared by every audio view of the app. */
  var isSomeAudioActive: HTMLAudioElement | null | undefined;
}

/** Delay before a started sound counts as the one playing (the paused one has cleared it by then). */
export const ACTIVE_DELAY_MS = 200;

/** A page address for a stored file path; addresses that already are one stay as they are. */
export async function source_url(path: string): Promise<string> {
  // An empty path returns before the store is asked, so callers can test the result for '' to
  // learn that there is nothing to show.
  if (!path) return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  try {
    return await files.url(path);
  } catch (e) {
    console.debug('stored file without a page address:', message_of(e));
    // A failed lookup does not reject: the stored path itself is returned, so make still runs to
    // its end.
    return path;
  }
}

/**
 * Hooks are called with the view as this, so they must be plain functions if they use it; an arrow
 * function keeps its own this.
 */
type Hook = (this: ArtifactView) => unknown;

export interface ArtifactReference {
  id: unknown;
  config?: Record<string, unknown> | null;
  [k: string]: unknown;
}

/**
 * Base of the media views. Call setConfiguration first, as make reads the source it sets; then
 * render builds the container and returns it. Subclasses replace the container and override make.
 */
export class ArtifactView {
  container: HTMLElement = ce('div', 'artifact');
  source = '';
  artifact: ArtifactRow | null = null;
  reference: ArtifactReference | null = null;
  pre_make: Hook[] = [];
  pos_make: Hook[] = [];

  async setConfiguration(artifact: ArtifactRow | null, reference: ArtifactReference | null): Promise<void> {
    this.artifact = artifact;
    this.reference = reference;
    this.source = artifact?.device_path ? String(artifact.device_path) : '';
  }

  /** An artifact that is not on the device shows nothing. */
  async make(): Promise<void> {
    this.container.hidden = true;
  }

  async render(): Promise<HTMLElement> {
    // Hooks run one after another in the order pushed, each awaited before the next. One that
    // rejects stops the rendering, and render rejects with it.
    for (const hook of this.pre_make) await hook.call(this);
    await this.make();
    for (const hook of this.pos_make) await hook.call(this);
    return this.container;
  }
}

export class ArtifactImageView extends ArtifactView {
  override container: HTMLElement = ce('img', 'artifact-image');

  override async make(): Promise<void> {
    const img = this.container as HTMLImageElement;
    img.style.width = '100%';
    img.style.maxHeight = '100%';
    img.style.objectFit = 'contain';
    img.style.display = 'block';
    img.src = await source_url(this.source);
  }
}

/**
 * Field initialisers of a subclass run after super(), so the constructor already styles this
 * class's own container, not the base one.
 */
export class ArtifactAudioView extends ArtifactView {
  override container: HTMLElement = ce('div', 'artifact-audio');
  audioPlayer: HTMLAudioElement;
  audioThumb: HTMLImageElement;
  html5player: HTMLAudioElement;
  posterSource = '';

  constructor() {
    super();
    this.container.style.display = 'flex';
    this.container.style.width = '100%';
    this.container.style.alignItems = 'center';
    this.audioPlayer = document.createElement('audio');
    this.html5player = this.audioPlayer;
    this.audioThumb = document.createElement('img');
    this.audioThumb.className = 'artifact-audio-poster';
    this.pre_make.push(() => undefined);
    this.pos_make.push(() => undefined);
    this.audioThumb.addEventListener('click', () => this.playPause());
    // Tapping the poster and using the player's own controls both end in these events, so the
    // shared element is kept up to date either way.
    this.audioPlayer.addEventListener('play', () => this.onPlay());
    this.audioPlayer.addEventListener('pause', () => this.onPause());
  }

  override async setConfiguration(artifact: ArtifactRow | null, reference: ArtifactReference | null): Promise<void> {
    await super.setConfiguration(artifact, reference);
    this.source = artifact?.device_path ? String(artifact.device_path) : '';
    if (!this.source) console.log('audio source not found');
    const configured = reference?.config && typeof reference.config === 'object' ? reference.config.poster : undefined;
    // The poster set in the reference wins over the artifact's thumbnail: with config.poster 12
    // and thumbnail_id 7, the row with server_id 12 is looked up. Only null or undefined falls
    // through, so a configured '' means no lookup at all.
    const poster = configured ?? artifact?.thumbnail_id;
    if (poster !== undefined && poster !== null && poster !== '') {
      const row = await Artifact.findBy('server_id', poster);
      if (row?.device_path) this.posterSource = String(row.device_path);
    }
  }

  override async make(): Promise<void> {
    this.container.replaceChildren();
    this.audioThumb.style.height = '55px';
    const poster = await source_url(this.posterSource);
    // An empty address is not assigned, so an image or player without a file gets no src from
    // here.
    if (poster) this.audioThumb.src = poster;
    this.audioPlayer.controls = true;
    this.audioPlayer.style.flex = '1';
    const src = await source_url(this.source);
    if (src) this.audioPlayer.src = src;
    this.container.append(this.audioThumb);
    this.container.append(this.audioPlayer);
  }

  playPause(): void {
    // play() returns a promise that rejects when the browser refuses or cannot load the sound; the
    // empty handler keeps that from surfacing as an unhandled rejection. The optional calls allow
    // for a play() that returns nothing.
    if (this.audioPlayer.paused) this.audioPlayer.play()?.catch?.(() => {});
    else this.audioPlayer.pause();
  }

  onPlay(): void {
    const playing = globalThis.isSomeAudioActive;
    if (playing && playing !== this.audioPlayer) playing.pause();
    // pause() only queues its event, so the other view's onPause writes null after this method has
    // returned. Setting the new player at once would be overwritten by that null, and the next
    // start would find nothing to pause.
    setTimeout(() => {
      globalThis.isSomeAudioActive = this.audioPlayer;
    }, ACTIVE_DELAY_MS);
  }

  onPause(): void {
    // Browsers also fire pause when a sound reaches its end, so a finished player is cleared here
    // too.
    globalThis.isSomeAudioActive = null;
  }
}
