/**
 * Rendering a handover code as one QR symbol. The receiving tablets' scanners and other QR
 * readers are tuned to these settings: level M, a quiet zone of 2 modules, black on white.
 */
import QRCode from 'qrcode';

export const QR_ERROR_CORRECTION = 'M';
export const QR_QUIET_ZONE_MODULES = 2;
export const QR_PIXELS_PER_MODULE = 6;

export interface QrImageData {
  /** PNG data URL at QR_PIXELS_PER_MODULE pixels per module. */
  url: string;
  /** Modules across the whole image, quiet zone included. */
  modulesAcross: number;
  /** QR version (1 to 40) of the symbol. */
  version: number;
}

/**
 * The code as a QR image. Fails with the renderer's own error (for example when the code is too
 * long for one symbol at level M); callers show that error's text instead of an image.
 */
export async function renderQrImage(text: string): Promise<QrImageData> {
  const symbol = QRCode.create(text, { errorCorrectionLevel: QR_ERROR_CORRECTION });
  const url = await QRCode.toDataURL(text, {
    errorCorrectionLevel: QR_ERROR_CORRECTION,
    margin: QR_QUIET_ZONE_MODULES,
    scale: QR_PIXELS_PER_MODULE,
    color: { dark: '#000000', light: '#ffffff' },
  });
  return { url, modulesAcross: symbol.modules.size + 2 * QR_QUIET_ZONE_MODULES, version: symbol.version };
}

/**
 * CSS width that gives every module the same whole number of device pixels while fitting `available`
 * CSS pixels: scaling by a fraction would blur or unevenly stretch modules and cost scans.
 * Falls back to the available width when not even one device pixel per module fits.
 */
export function crispWidth(modulesAcross: number, available: number, devicePixelRatio: number): number {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const devicePixelsPerModule = Math.floor((available * ratio) / modulesAcross);
  if (devicePixelsPerModule < 1) return Math.max(0, available);
  return (devicePixelsPerModule * modulesAcross) / ratio;
}
