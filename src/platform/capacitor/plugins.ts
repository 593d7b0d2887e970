// The parts of each Capacitor plugin's JavaScript interface that the adapters use, typed from the plugins
// themselves, so a fake in a test and the real plugin are held to the same shape.
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { GoogleMap } from '@capacitor/google-maps';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { NetworkPlugin } from '@capacitor/network';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { NativeSettings } from 'capacitor-native-settings';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

export type { PluginListenerHandle };

export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp' | 'exitApp'>;
export type AppLauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;
export type SplashScreenApi = Pick<SplashScreenPlugin, 'hide'>;
export type StatusBarApi = Pick<StatusBarPlugin, 'setStyle'>;
export type KeyboardApi = Pick<KeyboardPlugin, 'hide' | 'setAccessoryBarVisible' | 'setScroll'>;
export type GeolocationApi = Pick<GeolocationPlugin, 'getCurrentPosition' | 'checkPermissions'>;
export type NetworkApi = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
export type NativeSettingsApi = Pick<NativeSettingsPlugin, 'openAndroid'>;
export type PushApi = Pick<
  PushNotificationsPlugin,
  'addListener' | 'register' | 'requestPermissions' | 'createChannel'
>;
export type ShareApi = Pick<SharePlugin, 'share'>;
export type SecureStorageApi = Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;
export interface NativeHttpApi {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** One native map, as the Google Maps plugin's `GoogleMap` offers it. */
export type GoogleMapApi = Pick<
  GoogleMap,
  | 'enableTouch'
  | 'disableTouch'
  | 'destroy'
  | 'setCamera'
  | 'setPadding'
  | 'enableCurrentLocation'
  | 'addMarker'
  | 'removeMarker'
  | 'addPolylines'
  | 'removePolylines'
  | 'setOnCameraIdleListener'
  | 'setOnMyLocationButtonClickListener'
>;
export type CreateMapArgs = Parameters<typeof GoogleMap.create>[0];
export interface GoogleMapsApi {
  create(options: CreateMapArgs): Promise<GoogleMapApi>;
}

/** Every plugin the native platform uses. */
export interface Plugins {
  platform: string;
  app: AppApi;
  appLauncher: AppLauncherApi;
  splashScreen: SplashScreenApi;
  statusBar: StatusBarApi;
  keyboard: KeyboardApi;
  geolocation: GeolocationApi;
  network: NetworkApi;
  nativeSettings: NativeSettingsApi;
  push: PushApi;
  secureStorage: SecureStorageApi;
  http: NativeHttpApi;
  maps: GoogleMapsApi;
  /** Fetched on first use: sharing is rare and comes long after the first screen. */
  share(): Promise<ShareApi>;
}

/** The real plugins; this module comes with the native platform only, the map's with the first map. */
export function realPlugins(): Plugins {
  return {
    platform: Capacitor.getPlatform(),
    app: App,
    appLauncher: AppLauncher,
    splashScreen: SplashScreen,
    statusBar: StatusBar,
    keyboard: Keyboard,
    geolocation: Geolocation,
    network: Network,
    nativeSettings: NativeSettings,
    push: PushNotifications,
    secureStorage: SecureStoragePlugin,
    http: CapacitorHttp,
    maps: { create: (options) => import('@capacitor/google-maps').then((m) => m.GoogleMap.create(options)) },
    share: () => import('@capacitor/share').then((m) => m.Share),
  };
}
