import qrcode from 'qrcode-generator';

/** Size of one QR cell and of the quiet margin, in CSS pixels. */
export const QR_CELL = 6;
export const QR_MARGIN = 2;

/** The text as one character per UTF-8 byte, which is what the generator encodes. */
function utf8Bytes(text: string): string {
  let out = '';
  for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b);
  return out;
}

/** A QR code of `text` as an image address and its size in CSS pixels, or null when it cannot be made. */
export function qrImage(text: string): { src: string; size: number } | null {
  try {
    const code = qrcode(0, 'M');
    code.addData(utf8Bytes(text), 'Byte');
    code.make();
    return { src: code.createDataURL(QR_CELL, QR_MARGIN), size: code.getModuleCount() * QR_CELL + 2 * QR_MARGIN };
  } catch {
    return null;
  }
}

/**
 * Draws a QR code of `text` into `el` (error correction M, automatic size). When the code
 * cannot be made (text too long, no image support) the text itself is shown instead.
 */
export function qr(el: HTMLElement | null, text: string): void {
  if (!el) return;
  el.replaceChildren();
  el.classList.remove('qr-text');
  try {
    const code = qrcode(0, 'M');
    code.addData(utf8Bytes(text), 'Byte');
    code.make();
    const img = document.createElement('img');
    img.src = code.createDataURL(QR_CELL, QR_MARGIN);
    img.alt = text;
    const size = code.getModuleCount() * QR_CELL + 2 * QR_MARGIN;
    img.width = size;
    img.height = size;
    el.append(img);
  } catch {
    el.classList.add('qr-text');
    el.textContent = text;
  }
}
