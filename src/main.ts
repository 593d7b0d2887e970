import './ui/theme.css';
import { createApp, markRaw, reactive } from 'vue';
import App from './App.vue';
import { TavrelApp } from './app/app';
import { readSettings } from './app/settings';
import type { Platform } from './platform/ports';
import { createWebDrawer } from './platform/web/drawer';
import { openCredentialsStore } from './platform/web/credentials';
import { WebHttpClient } from './platform/web/http';
import { WebIdentityClient } from './platform/web/identity';
import { interimDiagnostics, interimMaps, interimPush } from './platform/web/interim';
import { createHashAddressBar, createWebBackButton, createWebEvents } from './platform/web/lifecycle';
import { createWebGeocoder, createWebGeolocation, createWebPlaceSearch } from './platform/web/location';
import { createWebPhone } from './platform/web/phone';
import { createWebPopups } from './platform/web/popups';
import { createWebStorage } from './platform/web/storage';

async function main(): Promise<void> {
  const settings = readSettings(import.meta.env, window.location.origin);
  const address = createHashAddressBar();
  const popups = createWebPopups();
  const drawer = createWebDrawer();
  const platform: Platform = {
    events: createWebEvents(),
    backButton: createWebBackButton(address),
    phone: createWebPhone(),
    storage: createWebStorage(),
    credentials: await openCredentialsStore(),
    http: new WebHttpClient(),
    identity: new WebIdentityClient(),
    popups: popups.popups,
    loading: popups.loading,
    drawer: drawer.drawer,
    maps: interimMaps(),
    geocoder: createWebGeocoder(settings.geoBase),
    placeSearch: createWebPlaceSearch(),
    geolocation: createWebGeolocation(),
    diagnostics: interimDiagnostics(),
    push: interimPush(),
    console: { log: (line) => console.log(line) },
    address,
  };
  const app = new TavrelApp({
    platform,
    settings,
    observe: (value) => reactive(value) as typeof value,
    raw: markRaw,
  });
  app.start();
  createApp(App, { app, popups, drawer }).mount('#app');
}

void main();
