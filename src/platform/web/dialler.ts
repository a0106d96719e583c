import type { DiallerService } from '../dialler';

/** A browser (and the phone shells' web view) opens "tel:" links itself, handing them to the dialler. */
export const webDialler: DiallerService = {
  canOpen: (url) => Promise.resolve(url.startsWith('tel:') && typeof document !== 'undefined'),
  open(url: string): Promise<void> {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return Promise.resolve();
  },
};
