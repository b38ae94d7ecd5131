/** The bytes of a Base64 data URL, read without a request (the page's policy keeps fetch to the service). */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const comma = dataUrl.indexOf(',');
  if (!/^data:[^,]*;base64$/i.test(dataUrl.slice(0, comma))) throw new Error('not a Base64 data URL');
  const text = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

type Sharing = Pick<Navigator, 'canShare' | 'share'>;

/**
 * A browser's way to keep a picture: its own share sheet where it shares files (phones mostly), a download
 * otherwise. A share sheet the user closes is no failure.
 */
export async function savePictureInBrowser(dataUrl: string, fileName: string, win: Window = window): Promise<'shared' | 'downloaded'> {
  const blob = new Blob([dataUrlBytes(dataUrl)], { type: 'image/png' });
  const file = new File([blob], fileName, { type: 'image/png' });
  const nav = win.navigator as Partial<Sharing>;
  if (typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'AbortError') throw error;
    }
    return 'shared';
  }
  const link = win.document.createElement('a');
  const address = URL.createObjectURL(blob);
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  win.document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy by the time the click returns; the address can go after a moment.
  win.setTimeout(() => URL.revokeObjectURL(address), 30_000);
  return 'downloaded';
}
