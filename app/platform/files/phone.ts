import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { Files } from './index.ts';

/** The bytes as base64, the form the file plugin writes, in slices small enough for `btoa`. */
async function base64Of(content: Blob): Promise<string> {
  const bytes = new Uint8Array(await content.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

// A name the device's file systems all take: no folder separators or reserved characters.
const safeName = (name: string) => name.replace(/[\\/:*?"<>|\p{Cc}]+/gu, '_') || 'file';

/**
 * The phone builds: the system web view opens the device's own document picker for a file input,
 * so choosing stays the web's; but it cannot download, so a made file is written to the app's
 * cache and offered to the system's share sheet (save to Files, Drive, mail…).
 */
export function phoneFiles(fs: FilesystemPlugin, share: SharePlugin, web: Files): Files {
  return {
    choose: (accept) => web.choose(accept),
    async save(name, content) {
      const { uri } = await fs.writeFile({
        path: safeName(name),
        data: await base64Of(content),
        directory: Directory.Cache,
      });
      try {
        await share.share({ title: name, files: [uri] });
      } catch {
        // The teacher closed the share sheet without choosing: nothing to say, nothing lost.
      }
    },
  };
}
