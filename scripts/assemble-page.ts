import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_IDS } from '../app/shell/pages.ts';

// The screens are authored one file each and laid into the page frame at build time,
// so the page is whole when it is parsed: no screen is fetched or built at run time.
export const SCREEN_ORDER = PAGE_IDS;

export function assemblePage(
  appDir: string,
  html = readFileSync(join(appDir, 'index.html'), 'utf8'),
): string {
  const screens = SCREEN_ORDER.map((id) => readFileSync(join(appDir, 'screens', `${id}.html`), 'utf8')).join(
    '\n',
  );
  return html
    .replace('<!--screens-->', screens)
    .replace(/<!--include:([a-z_]+)-->/g, (_m, name: string) =>
      readFileSync(join(appDir, 'parts', `${name}.html`), 'utf8'),
    );
}

/** The page body as the browser sees it after parsing, for DOM tests. */
export function pageBody(appDir: string): string {
  const page = assemblePage(appDir);
  const start = page.indexOf('<body>') + '<body>'.length;
  const end = page.indexOf('<script type="module"');
  return page.slice(start, end);
}
