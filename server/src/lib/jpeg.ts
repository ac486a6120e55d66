/**
 * A tiny baseline JPEG writer for seed pictures: every 8x8 block is one flat
 * colour, so only DC coefficients are coded. The files are real JPEGs that any
 * decoder reads, without shipping binary assets or an image library.
 */

const dcLumBits = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcLumVals = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const dcChrBits = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const dcChrVals = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// AC tables only need the end-of-block symbol (0x00).
const acBits = [0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const acVals = [0x00];

interface Code {
  code: number;
  len: number;
}

function buildCodes(bits: number[], vals: number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    const count = bits[len - 1] ?? 0;
    for (let i = 0; i < count; i++) {
      codes.set(vals[k++] ?? 0, { code, len });
      code++;
    }
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }

  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function magnitude(v: number): { size: number; bits: number } {
  if (v === 0) return { size: 0, bits: 0 };
  const a = Math.abs(v);
  const size = Math.floor(Math.log2(a)) + 1;
  const bits = v > 0 ? v : v + (1 << size) - 1;
  return { size, bits };
}

function segment(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

/** `colour(bx, by)` gives the RGB colour of the 8x8 block in column bx, row by. */
export function encodeBlockJpeg(
  width: number,
  height: number,
  colour: (bx: number, by: number) => [number, number, number],
): Buffer {
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  const q = 8; // one quantiser for the DC term of every component
  const dcLum = buildCodes(dcLumBits, dcLumVals);
  const dcChr = buildCodes(dcChrBits, dcChrVals);
  const ac = buildCodes(acBits, acVals);
  const eob = ac.get(0) as Code;

  const qTable = new Array<number>(64).fill(1);
  qTable[0] = q;
  const header: number[] = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...qTable]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...segment(0xc4, [0x00, ...dcLumBits, ...dcLumVals]),
    ...segment(0xc4, [0x10, ...acBits, ...acVals]),
    ...segment(0xc4, [0x01, ...dcChrBits, ...dcChrVals]),
    ...segment(0xc4, [0x11, ...acBits, ...acVals]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];

  const out = new BitWriter();
  const prev = [0, 0, 0];
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const [r, g, b] = colour(bx, by);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b - 128,
        -0.168736 * r - 0.331264 * g + 0.5 * b,
        0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      for (let c = 0; c < 3; c++) {
        // A flat block's DC coefficient is 8 times its (level-shifted) value.
        const dc = Math.round((8 * (ycc[c] ?? 0)) / q);
        const diff = dc - (prev[c] ?? 0);
        prev[c] = dc;
        const { size, bits } = magnitude(diff);
        const code = (c === 0 ? dcLum : dcChr).get(size) as Code;
        out.write(code.code, code.len);
        if (size > 0) out.write(bits, size);
        out.write(eob.code, eob.len);
      }
    }
  }
  return Buffer.from([...header, ...out.finish(), 0xff, 0xd9]);
}

/** A small picture with a diagonal pattern in the given tint, for seed photos. */
export function patternJpeg(width: number, height: number, tint: [number, number, number]): Buffer {
  return encodeBlockJpeg(width, height, (bx, by) => {
    const stripe = (bx + by) % 4 < 2 ? 1 : 0.6;
    return [
      Math.min(255, Math.round(tint[0] * stripe)),
      Math.min(255, Math.round(tint[1] * stripe)),
      Math.min(255, Math.round(tint[2] * stripe)),
    ];
  });
}
