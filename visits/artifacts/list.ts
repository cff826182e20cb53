// A question's artifacts, one under the other.
import $ from 'jquery';
import type { ArtifactView } from './views';

export class ArtifactList {
  container: JQuery = $('<div class="artifact-list"></div>');
  private components: ArtifactView[] = [];

  /**
   * Anything but an array empties the list, and missing views are dropped; the page changes only
   * at `render`.
   */
  setArtifacts(components: ArtifactView[]): void {
    this.components = Array.isArray(components) ? components.filter(Boolean) : [];
  }

  element(): HTMLElement {
    return this.container[0] as HTMLElement;
  }

  async render(): Promise<HTMLElement> {
    const host = this.element();
    host.replaceChildren();
    for (const component of this.components) {
      // Appended before its rendering is awaited, so each view holds its place in order while it
      // loads.
      host.append(component.container);
      await component.render();
    }
    return host;
  }
}
