/**
 * Latin words inside right-to-left catalogue texts ("PDF وExcel", "خط Tahoma") are isolated where
 * the texts are shown, so each run keeps its own order and the sentence around it reads right to
 * left. Texts people typed are isolated by their elements instead (`dir="auto"`, `<bdi>`).
 */
import { isRtl, t } from './catalogue.ts';
import type { Key } from './keys.ts';

// A run of Latin words, with the digits, dots and spaces inside it ("Excel", "PDF", "v1.2 beta");
// a dot that ends the sentence stays outside.
const LATIN_RUN = /[A-Za-z][A-Za-z0-9]*(?:[.-][A-Za-z0-9]+)*(?:\s+[A-Za-z0-9]+(?:[.-][A-Za-z0-9]+)*)*/g;

/** Catalogue markup with each Latin run of its text in a `<bdi>`; tags and entities stay as they are. */
export function isolateLatin(html: string): string {
  return html.replace(
    /(<[^>]*>|&#?\w+;)|([^<&]+)/g,
    (_, tag: string | undefined, text: string) => tag ?? text.replace(LATIN_RUN, '<bdi>$&</bdi>'),
  );
}

/** A catalogue text as it is shown in the current language: isolated runs in right-to-left ones. */
export function shown(key: Key): string {
  const text = t(key);
  return isRtl() ? isolateLatin(text) : text;
}
