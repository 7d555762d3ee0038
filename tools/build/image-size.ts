/**
 * What an image file really is, read from its own bytes rather than its name: PNG, JPEG and
 * WebP by their headers (with their size in pixels), SVG by its root element (sized by its
 * `width`/`height` or its `viewBox`, where it gives one). Anything else is no image.
 */

export type ImageKind = 'png' | 'jpeg' | 'webp' | 'svg';

export interface ImageFacts {
  readonly kind: ImageKind;
  /** Pixels; undefined for an SVG that gives no size (it scales to any). */
  readonly width: number | undefined;
  readonly height: number | undefined;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function png(bytes: Buffer): ImageFacts | undefined {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** A JPEG's size is in its first start-of-frame segment (SOF0–SOF15, not DHT, JPG or DAC). */
function jpeg(bytes: Buffer): ImageFacts | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { kind: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

function webp(bytes: Buffer): ImageFacts | undefined {
  if (bytes.length < 30 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8 ') return { kind: 'webp', width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { kind: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { kind: 'webp', width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return undefined;
}

function svg(bytes: Buffer): ImageFacts | undefined {
  const text = bytes.toString('utf8', 0, Math.min(bytes.length, 64 * 1024));
  const root = /<svg\b[^>]*>/i.exec(text.replace(/<\?xml[^>]*>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>/gi, '').trimStart());
  if (!root || root.index !== 0) return undefined;
  const attribute = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']\\s*([\\d.]+)(?:px)?\\s*["']`, 'i').exec(root[0])?.[1];
  const viewBox = /\sviewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*["']/i.exec(root[0]);
  const width = Number(attribute('width') ?? viewBox?.[1]);
  const height = Number(attribute('height') ?? viewBox?.[2]);
  return { kind: 'svg', width: Number.isFinite(width) ? width : undefined, height: Number.isFinite(height) ? height : undefined };
}

/** The image the bytes hold, or undefined when they are none of the four kinds. */
export function readImage(bytes: Buffer): ImageFacts | undefined {
  return png(bytes) ?? jpeg(bytes) ?? webp(bytes) ?? svg(bytes);
}
