// The screen's pictures are static files beside the app, so they stay out of the script bundle.
export const homePicture = (name: string): string => `img/home/${name}.svg`;
