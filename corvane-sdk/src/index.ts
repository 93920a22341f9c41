// The account layer's bundle: publishes the global `Corvane`, once per page.

import { createBrowserCorvane, type CorvaneHost } from './browser';

const host = window as CorvaneHost & { Corvane?: unknown };
const existing = host.Corvane;
const loaded = typeof existing === 'object' && existing !== null && 'version' in existing;

if (!loaded) {
  Object.defineProperty(host, 'Corvane', {
    value: Object.freeze(createBrowserCorvane(host).api),
    writable: false,
    configurable: true,
    enumerable: true,
  });
}
