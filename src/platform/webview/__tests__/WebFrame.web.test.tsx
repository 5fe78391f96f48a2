import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { links } from '../../linking';
import { WebFrame } from '../index.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  void act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
});

const offer = () => container.querySelector<HTMLElement>('[aria-label="Open outside the app"]');

describe('the web frame', () => {
  it("frames the service's own pages with a title and no offer", () => {
    const url = `${window.location.origin}/feedback?ref=bnapp`;
    void act(() => root.render(<WebFrame url={url} title="Viewing help" />));
    const frame = container.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(url);
    expect(frame?.getAttribute('title')).toBe('Viewing help');
    expect(offer()).toBeNull();
  });

  it('offers to open an outside page on its own, and opens it there', async () => {
    const open = jest.spyOn(links, 'open').mockResolvedValue();
    const url = 'https://maps.example/place?ref=bnapp';
    void act(() => root.render(<WebFrame url={url} title="Viewing map" />));
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe(url);
    expect(offer()?.getAttribute('role')).toBe('button');
    await act(async () => offer()!.click());
    expect(open).toHaveBeenCalledWith(url);
  });
});
