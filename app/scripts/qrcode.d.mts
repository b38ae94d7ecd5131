import type { Plugin } from 'vite';
export declare const QR_FILE: string;
export declare const DEFAULT_QR_ADDRESS: string;
export declare function qrAddress(env: Record<string, string | undefined>): string;
export declare function qrSvg(address: string): string;
export declare function qrCode(): Plugin;
