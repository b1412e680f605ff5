// The size a compressed picture gets from its source size and the asked
// width and height ("50%", "120px", "120", "auto" or absent): a missing side
// follows the given one in proportion; both missing keep the source size.
// Shared by the browser's image work and the test double.

function side(asked: string | undefined, full: number): number | null {
  if (!asked || asked === 'auto') return null;
  const pct = /^(\d+(?:\.\d+)?)%$/.exec(asked);
  if (pct) return Math.max(1, Math.round((full * Number(pct[1])) / 100));
  const px = parseInt(asked, 10);
  return px > 0 ? px : full;
}

export function compressedSize(srcWidth: number, srcHeight: number, width?: string, height?: string): { width: number; height: number } {
  const w = side(width, srcWidth);
  const h = side(height, srcHeight);
  // A following side is at least one pixel: a canvas without height gives no picture.
  return {
    width: w ?? (h != null && srcHeight ? Math.max(1, Math.round((srcWidth * h) / srcHeight)) : srcWidth),
    height: h ?? (w != null && srcWidth ? Math.max(1, Math.round((srcHeight * w) / srcWidth)) : srcHeight),
  };
}

/** Width and height from a PNG or JPEG header, or null when the bytes are neither. */
export function imageDimensions(b: Uint8Array): { width: number; height: number } | null {
  const be = (i: number, n: number) => {
    let v = 0;
    for (let k = 0; k < n; k++) v = v * 256 + b[i + k];
    return v;
  };
  if (b.length >= 24 && be(0, 4) === 0x89504e47 && be(12, 4) === 0x49484452) return { width: be(16, 4), height: be(20, 4) };
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // Start-of-frame markers (C0-CF but DHT C4, JPG C8, DAC CC) carry the size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: be(i + 7, 2), height: be(i + 5, 2) };
    i += 2 + be(i + 2, 2);
  }
  return null;
}
