// Step 1: styles (icon font, fonts, the app's own sheet) and the dialog library.
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import '@fortawesome/fontawesome-free/css/brands.min.css';
import './assets/fonts.css';
import './app.css';
import { loadExamLogic } from './compose.ts';
// Step 2: the eight language tables, loaded by the catalogue in their fixed order.
import { foo_app_lan_ar } from './i18n/catalogue.ts';
import { lan_run } from './i18n/lan_run.ts';
import { platform, setPlatform } from './platform/index.ts';
import { choosePlatform } from './platform/native.ts';
import { configureService, createServiceClient } from './service/index.ts';
import { listen } from './shell/actions.ts';
import { trackOverlays } from './shell/overlay-focus.ts';
import { runStartup } from './shell/startup.ts';
import { serviceOrigin } from './student/links.ts';

setPlatform(choosePlatform());
// The phone builds load the app from the device itself: the service is reached at its own address.
if (platform().device.shell() !== null) configureService(createServiceClient({ baseUrl: serviceOrigin() }));
listen(document);
trackOverlays(document);
const started = runStartup(
  platform(),
  { selectLanguage: foo_app_lan_ar, applyTexts: lan_run },
  loadExamLogic,
);
// The journeys and the benchmark wait for this mark.
void started.splashGone.then(() => document.documentElement.setAttribute('data-ready', 'splash-gone'));
document.documentElement.setAttribute('data-ready', 'started');
// The offline copy of the app (the service worker and its precache) is fetched once the home
// screen is usable, so that none of its downloads competes with the start itself. The phone
// builds carry the app with them and have no service worker.
if (import.meta.env.MODE !== 'phone' && 'serviceWorker' in navigator)
  void started.splashGone.then(() =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
      console.warn('the offline copy of the app could not be set up', err);
    }),
  );
