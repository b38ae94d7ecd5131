// The card's QR code, drawn at build time as SVG from the address it leads to, and served from the app's own
// origin with the rest of the build (a picture from elsewhere would be dropped from the card's snapshot).
import { renderSVG } from 'uqr';
import { loadEnv } from 'vite';

export const QR_FILE = 'img/share/qrcode.svg';
/** Where `npm start` serves the web edition: the address of a build that names none. */
export const DEFAULT_QR_ADDRESS = 'http://127.0.0.1:8080/';

/** The address the code leads to: the download page or web edition the build names, else the local service. */
export function qrAddress(env) {
  return env.VITE_QR_ADDRESS?.trim() || env.VITE_WEB_HOST?.trim() || DEFAULT_QR_ADDRESS;
}

/** The code as a standalone SVG: dark modules on white with a quiet zone, sized for the card. */
export function qrSvg(address) {
  return renderSVG(address, { ecc: 'M', border: 2, whiteColor: '#ffffff', blackColor: '#1f2437' }).replace('<svg ', '<svg width="240" height="240" role="img" aria-label="二维码" ');
}

/** The Vite plugin: writes the code into the build, and answers for it while developing. */
export function qrCode() {
  let svg = '';
  return {
    name: 'kestrin-qrcode',
    configResolved(config) {
      svg = qrSvg(qrAddress({ ...loadEnv(config.mode, config.envDir ?? config.root, 'VITE_'), ...process.env }));
    },
    configureServer(server) {
      server.middlewares.use(`/${QR_FILE}`, (_req, res) => {
        res.setHeader('content-type', 'image/svg+xml');
        res.end(svg);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: QR_FILE, source: svg });
    },
  };
}
