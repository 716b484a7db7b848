import type { Files } from './index.ts';

/** The browser's file chooser, and its downloads for the files the app makes. */
export const webFiles: Files = {
  choose(accept) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
  async save(name, content) {
    const url = URL.createObjectURL(content);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click is handled; the address can go a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};
