import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { WifiCard } from '../components/WifiCard';
import { NO_PASSWORD_TEXT, NO_WIFI_TEXT } from '../wifiText';

/**
 * The browser's clipboard, as the platform gives it: what was written last,
 * or a refusal (no permission, no secure page).
 */
let clipboardText: string | null;
let isRefused: boolean;
beforeEach(() => {
  clipboardText = null;
  isRefused = false;
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: (text: string) => {
        if (isRefused) return Promise.reject(new DOMException('denied', 'NotAllowedError'));
        clipboardText = text;
        return Promise.resolve();
      },
    },
  });
  // Nor does the old selection copy work in this document.
  document.execCommand = () => false;
});

const copyButton = (what: string) => screen.getByRole('button', { name: `Copy ${what}` });

describe('the Wi-Fi card', () => {
  it.each<[password: string, what: string, copied: string, shown: string[]]>([
    ['Network: OtterGuest / Password: fern42', 'password', 'fern42', ['OtterGuest', 'fern42']],
    ['Network: OtterGuest / Password: fern42', 'network name', 'OtterGuest', ['OtterGuest']],
    ['Net: Cafe / Pass: beans', 'password', 'beans', ['Cafe', 'beans']],
    ['ask at the counter', 'Wi-Fi details', 'ask at the counter', ['ask at the counter']],
  ])('for %p, Copy %s puts %p on the clipboard', async (password, what, copied, shown) => {
    render(<WifiCard place={{ no_wifi: 0, password }} />);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    await act(async () => fireEvent.click(copyButton(what)));
    expect(clipboardText).toBe(copied);
    expect(copyButton(what).textContent).toBe('Copied');
    expect(screen.getByText(`${what} copied`)).toBeTruthy();
  });

  it('says when the clipboard refused, and copies nothing', async () => {
    isRefused = true;
    render(<WifiCard place={{ password: 'Network: OtterGuest / Password: fern42' }} />);
    await act(async () => fireEvent.click(copyButton('password')));
    await waitFor(() => expect(copyButton('password').textContent).toBe("Couldn't copy"));
    expect(clipboardText).toBeNull();
  });

  it('has no password to copy on an open network', () => {
    render(<WifiCard place={{ password: 'Network: KettleGuest (no password)' }} />);
    expect(screen.getByText('KettleGuest')).toBeTruthy();
    expect(screen.getByText('None needed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy password' })).toBeNull();
  });

  it.each<[fields: { no_wifi?: number | string; password?: string }, text: string]>([
    [{ no_wifi: 1 }, NO_WIFI_TEXT],
    // The no-Wi-Fi mark wins over anything entered.
    [{ no_wifi: '1', password: 'Network: Old / Password: gone' }, NO_WIFI_TEXT],
    [{ no_wifi: 0 }, NO_PASSWORD_TEXT],
  ])('with %p says %p and offers nothing to copy', (fields, text) => {
    render(<WifiCard place={fields} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('no password is needed', { exact: false }) !== null).toBe(
      text === NO_PASSWORD_TEXT,
    );
  });
});
