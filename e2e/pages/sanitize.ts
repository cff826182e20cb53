// Browser-test page: puts the shared sanitiser on the page so a test can feed it hostile markup.
import { escape_html, sanitize, sanitize_into } from '../../framework/sanitize';

const g = globalThis as any;
g.sanitizer = { sanitize, sanitize_into, escape_html };
g.sanitizer_ready = true;
