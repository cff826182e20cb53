/*
 * Checks which view the factory builds for a stored artifact, and that starting one sound stops
 * another. The factory cases save rows and ask for a view by server_id, so they go through the
 * real lookup. The sound case needs no rows: it drives two views on stubbed audio elements and
 * watches `globalThis.isSomeAudioActive`, the state the players share, which is cleared before
 * each test because it would outlive one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Artifact } from '../tables';
import { visit_world } from '../testing';
import { ArtifactFactory } from './factory';
import { ArtifactAudioView, ArtifactImageView, ArtifactView } from './views';

beforeEach(async () => {
  await visit_world({ questions: false });
  globalThis.isSomeAudioActive = null;
});
afterEach(() => vi.useRealTimers());

async function artifact(server_id: number, device_path: string | null, values: Record<string, unknown> = {}) {
  return new Artifact({ server_id, device_path, ...values }).save();
}

describe('artifact factory', () => {
  it.each([
    ['a sound', 'data:audio/wav;base64,AA', ArtifactAudioView],
    ['a picture', '/artifacts/2.png', ArtifactImageView],
    ['an artifact not downloaded', null, ArtifactView],
  ])('makes the view of %s', async (_n, path, View) => {
    await artifact(1, path);
    expect((await ArtifactFactory.makeComponent({ id: 1 })).constructor).toBe(View);
  });

  // Artifact 1 names artifact 2 as its thumbnail, so without a config the poster is BB;
  // `config.poster: 3` puts CC in its place.
  it('the reference’s poster wins over the sound’s own', async () => {
    await artifact(1, 'data:audio/wav;base64,AA', { thumbnail_id: 2 });
    await artifact(2, 'data:image/png;base64,BB');
    await artifact(3, 'data:image/png;base64,CC');
    const own = (await ArtifactFactory.makeComponent({ id: 1 })) as ArtifactAudioView;
    const configured = (await ArtifactFactory.makeComponent({ id: 1, config: { poster: 3 } })) as ArtifactAudioView;
    expect([own.posterSource, configured.posterSource]).toEqual([
      'data:image/png;base64,BB',
      'data:image/png;base64,CC',
    ]);
  });
});

describe('one sound at a time', () => {
  function player(): ArtifactAudioView {
    const view = new ArtifactAudioView();
    let paused = true;
    // `paused` is a read-only getter on media elements, so an own property has to shadow it. The
    // two stubs below flip the flag before dispatching, because listeners run synchronously and
    // must see the new state.
    Object.defineProperty(view.audioPlayer, 'paused', { get: () => paused });
    view.audioPlayer.play = () => {
      paused = false;
      view.audioPlayer.dispatchEvent(new Event('play'));
      return Promise.resolve();
    };
    view.audioPlayer.pause = () => {
      paused = true;
      view.audioPlayer.dispatchEvent(new Event('pause'));
    };
    return view;
  }

  it('a second sound pauses the first and becomes the one playing', () => {
    vi.useFakeTimers();
    const [a, b] = [player(), player()];
    a.playPause();
    vi.advanceTimersByTime(200);
    expect(globalThis.isSomeAudioActive).toBe(a.audioPlayer);
    b.audioThumb.dispatchEvent(new MouseEvent('click'));
    expect(a.audioPlayer.paused).toBe(true);
    vi.advanceTimersByTime(200);
    expect(globalThis.isSomeAudioActive).toBe(b.audioPlayer);
    // Pausing clears the global at once, so no fake time is advanced here.
    b.playPause();
    expect(globalThis.isSomeAudioActive).toBeNull();
  });
});
