// Size of what the browser loads before the home screen: the scripts and styles that index.html
// references (fonts and icon fonts excluded), raw and gzip, and the eight language tables.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { kib } from './support.ts';

const BUDGET_GZIP = 150 * 1024;
const dist = 'dist';
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);

let js = 0;
let jsGz = 0;
let jsWire = 0;
let css = 0;
let cssGz = 0;
let cssWire = 0;
// On the wire: the service sends the brotli copy the build wrote beside each file to a browser
// that accepts it (every current one), and the file itself where no copy was made.
const wire = (ref: string, raw: number) => {
  const br = join(dist, `${ref}.br`);
  return existsSync(br) ? statSync(br).size : raw;
};
for (const ref of refs) {
  const body = readFileSync(join(dist, ref));
  const gz = gzipSync(body, { level: 9 }).length;
  if (ref.endsWith('.js')) {
    js += body.length;
    jsGz += gz;
    jsWire += wire(ref, body.length);
  } else {
    css += body.length;
    cssGz += gz;
    cssWire += wire(ref, body.length);
  }
}
const page = statSync(join(dist, 'index.html')).size;
console.log('initial app load (fonts excluded)');
console.log(
  `  JavaScript   ${kib(js).padStart(11)} raw   ${kib(jsGz).padStart(10)} gzip   ${kib(jsWire).padStart(10)} on the wire (br)   (${refs.filter((r) => r.endsWith('.js')).length} files)`,
);
console.log(
  `  CSS          ${kib(css).padStart(11)} raw   ${kib(cssGz).padStart(10)} gzip   ${kib(cssWire).padStart(10)} on the wire (br)`,
);
console.log(
  `  page + JS + CSS on the wire  ${kib(wire('index.html', page) + jsWire + cssWire)} (raw ${kib(page + js + css)})`,
);
console.log(`  JS budget    ${kib(BUDGET_GZIP)} gzip → ${((jsGz / BUDGET_GZIP) * 100).toFixed(0)}% used`);

// The eight tables on their own: bundled alone, so the figure is the tables' share of the load.
const tables = ['ar', 'en', 'fr', 'Urdu', 'bort', 'indo', 'ros', 'kaza'];
let total = 0;
for (const code of tables) {
  const out = await build({
    logLevel: 'silent',
    configFile: false,
    build: {
      write: false,
      lib: { entry: join('app/i18n', `lan_${code}.ts`), formats: ['es'], fileName: code },
      minify: true,
    },
  });
  const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ code?: string }> };
  const code0 = first.output[0]?.code ?? '';
  total += gzipSync(code0, { level: 9 }).length;
}
console.log(`  language tables (8)  ${kib(total)} gzip, ${kib(total / 8)} per language`);
const fonts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.woff2'));
const fontBytes = fonts.reduce((s, f) => s + readFileSync(join(dist, 'assets', f)).length, 0);
console.log(`  font files (${fonts.length}, loaded on use)  ${kib(fontBytes)}`);

// A first visit as a whole: the start's own files, then, once the home screen is usable, the
// service worker and everything it precaches for offline use (fonts included), each as the
// service sends it (the brotli copy where the build made one).
const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1] as string);
const workbox = readdirSync(dist).filter((f) => /^workbox-.*\.js$/.test(f));
const wireOf = (f: string) => wire(f, statSync(join(dist, f)).size);
const precacheWire = precached.reduce((n, f) => n + wireOf(f), 0);
const fontWire = precached.filter((f) => f.endsWith('.woff2')).reduce((n, f) => n + wireOf(f), 0);
const workerWire = wireOf('sw.js') + workbox.reduce((n, f) => n + wireOf(f), 0);
const startWire = wire('index.html', page) + jsWire + cssWire;
console.log(
  `  precache after the home screen  ${kib(precacheWire)} on the wire (${precached.length} files, fonts ${kib(fontWire)}), service worker ${kib(workerWire)}`,
);
// The precache also lists the start's own files; the browser may take those from its cache.
console.log(
  `  first visit on the wire         at most ${kib(startWire + workerWire + precacheWire)} (start ${kib(startWire)} + service worker + precache)`,
);
