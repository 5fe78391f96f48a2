// Shared by the component tests that run under the Android preset.
import type * as NodeHttp from 'node:http';

/**
 * A minimal fetch over node:http for loopback servers: React Native's test
 * setup replaces the global fetch with a stand-in that never sends.
 */
export function loopbackFetch(input: string, init: RequestInit = {}): Promise<{ status: number }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http: typeof NodeHttp = require('node:http');
  return new Promise((resolve, reject) => {
    const request = http.request(
      input,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
      },
    );
    request.on('error', reject);
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
}
