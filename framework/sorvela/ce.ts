// The older kit's element factory: a tag and class lists in, a jQuery wrapper out.
import $ from 'jquery';

declare global {
  /** Creates a detached element with the given tag and class lists ("bar bar-header" adds two classes). */
  var CE: (tag: string, ...classes: string[]) => JQuery;
}

function make_element(tag: string, ...classes: string[]): JQuery {
  const el = $(document.createElement(tag));
  for (const list of classes) {
    if (list) el.addClass(list);
  }
  return el;
}

globalThis.CE = make_element;

export { make_element as CE };
export default make_element;
