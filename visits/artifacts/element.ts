// The page element `trv-artifact server-id="N"`: shows that artifact inside itself.
import { ArtifactFactory } from './factory';

export const ARTIFACT_TAG = 'trv-artifact';

export function define_artifact_element(): void {
  const registry = globalThis.customElements;
  // Defining a tag twice throws, so a repeated call returns here, as does a platform without
  // custom elements.
  if (!registry || registry.get(ARTIFACT_TAG)) return;
  class TrvArtifact extends HTMLElement {
    static get observedAttributes() {
      return ['server-id'];
    }
    private drawn: string | null = null;

    connectedCallback(): void {
      this.draw();
    }

    /**
     * Attributes can be set before the element is in the page; `connectedCallback` draws those.
     */
    attributeChangedCallback(): void {
      if (this.isConnected) this.draw();
    }

    private draw(): void {
      const id = this.getAttribute('server-id');
      if (!id || id === this.drawn) return;
      this.drawn = id;
      ArtifactFactory.makeComponent({ id: /^\d+$/.test(id) ? Number(id) : id })
        .then((view) => view.render())
        .then((element) => {
          // Views are made asynchronously: if server-id went from 5 to 6 meanwhile, the late view
          // for 5 is dropped.
          if (this.drawn === id) this.replaceChildren(element);
        })
        .catch((err) => console.warn('artifact failed:', err?.code ?? err?.message ?? err));
    }
  }
  registry.define(ARTIFACT_TAG, TrvArtifact);
}
