// Translated texts for the kits: the platform layer's lookup in the page's dictionary.
export { text_of } from '../platform/text';
