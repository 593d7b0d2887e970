// Page components by the page names of the screen table. The account screens that can open the app
// are part of the first chunk; the rest load on demand.
import type { Component } from 'vue';
import { defineAsyncComponent } from 'vue';
import SplashPage from './layouts/authentication/splash.vue';
import LoginPage from './layouts/authentication/login.vue';
import SignupPage from './layouts/authentication/signup.vue';

export const PAGES: Record<string, Component> = {
  'layouts/authentication/splash': SplashPage,
  'layouts/authentication/login': LoginPage,
  'layouts/authentication/signup': SignupPage,
  'layouts/authentication/otp': defineAsyncComponent(() => import('./layouts/authentication/otp.vue')),
  'layouts/authentication/forgot': defineAsyncComponent(() => import('./layouts/authentication/forgot.vue')),
  'layouts/authentication/resetpassword': defineAsyncComponent(
    () => import('./layouts/authentication/resetpassword.vue'),
  ),
  'layouts/home/home': defineAsyncComponent(() => import('./layouts/home/home.vue')),
  'layouts/home/online/online': defineAsyncComponent(() => import('./layouts/home/online/online.vue')),
  'layouts/home/request/request': defineAsyncComponent(() => import('./layouts/home/request/request.vue')),
  'layouts/home/wait/wait': defineAsyncComponent(() => import('./layouts/home/wait/wait.vue')),
  'layouts/home/arrive/arrive': defineAsyncComponent(() => import('./layouts/home/arrive/arrive.vue')),
  'layouts/home/onride/onride': defineAsyncComponent(() => import('./layouts/home/onride/onride.vue')),
  'layouts/home/rate/rate': defineAsyncComponent(() => import('./layouts/home/rate/rate.vue')),
  'layouts/history/history': defineAsyncComponent(() => import('./layouts/history/history.vue')),
  'layouts/historydetails/historydetails': defineAsyncComponent(
    () => import('./layouts/historydetails/historydetails.vue'),
  ),
  'layouts/about/about': defineAsyncComponent(() => import('./layouts/about/about.vue')),
};
