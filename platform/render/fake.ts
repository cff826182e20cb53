// A renderer for tests: remembers what it was asked to draw and answers a fixed picture.
import type { RenderPlatform } from './index';

export const FAKE_PNG = 'data:image/png;base64,iVBORw0KGgo=';

export interface FakeRender extends RenderPlatform {
  drawn: HTMLElement[];
  fail: unknown;
}

export function createFakeRender(): FakeRender {
  const fake: FakeRender = {
    drawn: [],
    fail: null,
    async to_canvas(element) {
      if (fake.fail) throw fake.fail;
      fake.drawn.push(element);
      const canvas = document.createElement('canvas');
      (canvas as any).toDataURL = () => FAKE_PNG;
      return canvas;
    },
    async to_png(element) {
      return (await fake.to_canvas(element)).toDataURL('image/png');
    },
  };
  return fake;
}
