// Bases of the component kit: `View` draws into its `container`, `Controller` owns views.
import './ce';
import { describe_failure } from './failure';

export class View<C = any> {
  C: C | undefined;
  container: HTMLElement;

  constructor(controller?: C) {
    this.C = controller;
    // Exists before anything is drawn, so callers may place it in the document first.
    this.container = ce('div');
  }

  /** Builds the content into `container`; the base draws nothing. */
  make(): Promise<unknown> | unknown {
    return Promise.resolve();
  }

  /** Runs `make()` (synchronously up to its first wait) and resolves to `container`. */
  render(): Promise<HTMLElement> {
    let made: unknown;
    try {
      made = this.make();
    } catch (err) {
      return Promise.reject(err);
    }
    return Promise.resolve(made).then(() => this.container);
  }

  /** Takes the container out of the document; the view can be rendered and attached again. */
  remove(): void {
    this.container.remove();
  }

  toString(): string {
    return this.container.innerHTML;
  }
}

export class Controller {
  /** Default sink for failures of the controller's asynchronous work: logs a summary only. */
  error(failure: unknown): void {
    console.error(describe_failure(failure));
  }
}
