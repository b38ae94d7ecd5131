import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';

/** The avatar's side in pixels: the service keeps pictures of at most this size. */
export const AVATAR_SIZE = 200;

export interface AvatarCropper {
  /** The framed square as a PNG data URL of exactly 200 × 200; "" while there is no picture to crop. */
  export(): string;
  destroy(): void;
}

/**
 * The cropper over a picture element: a square frame that stays inside the picture, moved by dragging the
 * picture beneath it and zoomed by pinching or the wheel. Loaded as a chunk of its own when the editor first
 * opens, so nobody pays for it who never changes the avatar.
 */
export function createAvatarCropper(image: HTMLImageElement): AvatarCropper {
  let ready = false;
  const cropper = new Cropper(image, {
    aspectRatio: 1,
    // The frame never leaves the picture, so the square holds nothing but the photo.
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 0.8,
    background: false,
    guides: false,
    center: false,
    highlight: false,
    movable: true,
    zoomable: true,
    zoomOnTouch: true,
    zoomOnWheel: true,
    cropBoxMovable: true,
    cropBoxResizable: true,
    toggleDragModeOnDblclick: false,
    ready() {
      ready = true;
    },
  });
  return {
    export() {
      if (!ready) return '';
      const canvas = cropper.getCroppedCanvas({ width: AVATAR_SIZE, height: AVATAR_SIZE, imageSmoothingEnabled: true, imageSmoothingQuality: 'high' });
      if (!canvas || canvas.width === 0 || canvas.height === 0) return '';
      if (canvas.width === AVATAR_SIZE && canvas.height === AVATAR_SIZE) return canvas.toDataURL('image/png');
      // A frame a fraction off square comes out a pixel short on one side; drawn again, it is exactly the size.
      const exact = image.ownerDocument.createElement('canvas');
      exact.width = AVATAR_SIZE;
      exact.height = AVATAR_SIZE;
      const context = exact.getContext('2d');
      if (!context) return '';
      context.imageSmoothingQuality = 'high';
      context.drawImage(canvas, 0, 0, AVATAR_SIZE, AVATAR_SIZE);
      return exact.toDataURL('image/png');
    },
    destroy() {
      cropper.destroy();
    },
  };
}
