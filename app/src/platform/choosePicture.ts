/** Larger than any photo a phone takes: a file past it is no picture the editor should decode. */
export const PICTURE_MAX_BYTES = 40 * 1024 * 1024;

/** Why a chosen file is not taken. */
export class PictureRefused extends Error {
  constructor(readonly reason: 'not-a-picture' | 'too-large' | 'unreadable') {
    super(`the chosen file is refused: ${reason}`);
    this.name = 'PictureRefused';
  }
}

/** A chosen file as a data URL: what the page's policy lets a picture and the cropper read (no blob: there). */
export function readPicture(file: File): Promise<string> {
  if (!file.type.startsWith('image/')) return Promise.reject(new PictureRefused('not-a-picture'));
  if (file.size > PICTURE_MAX_BYTES) return Promise.reject(new PictureRefused('too-large'));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = reader.result;
      if (typeof url === 'string' && url.startsWith('data:image/')) resolve(url);
      else reject(new PictureRefused('unreadable'));
    };
    reader.onerror = () => reject(new PictureRefused('unreadable'));
    reader.readAsDataURL(file);
  });
}

/**
 * The system's picture chooser through a file input, which browsers and both shells' web views offer (the
 * Android shell hands it to the system's chooser, iOS to its photo picker). It must be called from the tap
 * itself, or browsers refuse to open it. Resolves with the picture as a data URL, null when the chooser was
 * dismissed; a browser that does not report a dismissal leaves the promise open, which costs nothing.
 */
let lastInput: HTMLInputElement | null = null;

export function choosePictureWithInput(win: Window = window): Promise<string | null> {
  const doc = win.document;
  // One whose dismissal went unreported is still there: it goes now.
  lastInput?.remove();
  const input = doc.createElement('input');
  lastInput = input;
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  // Some web views only report a choice for an input that is in the document.
  doc.body.appendChild(input);
  return new Promise<string | null>((resolve, reject) => {
    const finish = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        finish();
        if (!file) resolve(null);
        else readPicture(file).then(resolve, reject);
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        finish();
        resolve(null);
      },
      { once: true },
    );
    input.click();
  });
}
