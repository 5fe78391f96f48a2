import ExpoConstants from 'expo-constants';

import { deviceLog } from '../log';

import type { KeepForOffline } from './types';

let started: Promise<void> | null = null;

/** The path the app is served under, with a trailing slash ("/app/"). */
function appBase(): string {
  const base = (ExpoConstants.expoConfig?.experiments as { baseUrl?: string } | undefined)?.baseUrl;
  const trimmed = (base ?? '').replace(/^\/+|\/+$/g, '');
  return trimmed ? `/${trimmed}/` : '/';
}

/**
 * Registers the service worker that keeps the app's files and pictures, then
 * hands it what this page fetched before it was in charge (the bundle, fonts,
 * pictures already shown). Once per run.
 */
export const keepForOffline: KeepForOffline = () => {
  if (started) return started;
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    !window.isSecureContext
  ) {
    started = Promise.resolve();
    return started;
  }
  const base = appBase();
  started = navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base })
    .then(() => navigator.serviceWorker.ready)
    .then(
      (registration) =>
        new Promise<void>((resolve) => {
          const worker = registration.active;
          if (!worker) return resolve();
          const urls = performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .concat(window.location.href);
          const onKept = (event: MessageEvent<{ type?: string }>) => {
            if (event.data?.type !== 'kept') return;
            navigator.serviceWorker.removeEventListener('message', onKept);
            resolve();
          };
          navigator.serviceWorker.addEventListener('message', onKept);
          worker.postMessage({ type: 'keep', urls });
        }),
    )
    .catch((failure: unknown) => {
      deviceLog('offline copy not kept', failure instanceof Error ? failure.message : 'failed');
    });
  return started;
};
