/**
 * Closed captions (CEA-608, carried the ATSC A/53 way) written into an H.264 elementary
 * stream, as a broadcast encoder embeds them: each frame that carries caption bytes gets an
 * SEI message (user data registered by ITU-T T.35, "GA94", cc_data) in front of its slice.
 * The captions are pop-on captions on channel CC1, one every `everyS` seconds, each shown until
 * the next: "Caption 0", "Caption 1", … on the bottom row.
 *
 * The input is what ffmpeg writes with `-f h264` for a baseline stream (Annex B, one slice a
 * frame, no B-frames: decode order is display order).
 */

/** Odd parity in bit 7, as every 608 byte carries. */
function parity(byte: number): number {
  let ones = 0;
  for (let bit = 0; bit < 7; bit++) ones += (byte >> bit) & 1;
  return ones % 2 === 0 ? byte | 0x80 : byte & 0x7f;
}

/** Control codes of channel CC1 (each sent twice, as decoders expect). */
const RCL = [0x14, 0x20]; // resume caption loading (pop-on)
const ENM = [0x14, 0x2e]; // erase the memory not displayed
const EOC = [0x14, 0x2f]; // end of caption: the loaded caption shows
const ROW_15 = [0x14, 0x60]; // preamble: row 15, white, column 0

/** The byte pairs of one pop-on caption. */
export function popOnCaption(text: string): [number, number][] {
  const pairs: [number, number][] = [];
  const control = (code: number[]) => pairs.push([code[0]!, code[1]!], [code[0]!, code[1]!]);
  control(RCL);
  control(ENM);
  control(ROW_15);
  const chars = [...text].map((c) => (c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) < 0x7f ? c.charCodeAt(0) : 0x20));
  for (let i = 0; i < chars.length; i += 2) pairs.push([chars[i]!, chars[i + 1] ?? 0]);
  control(EOC);
  return pairs.map(([a, b]) => [parity(a), b === 0 ? 0x80 : parity(b)]);
}

/** The SEI NAL unit that carries `pairs` for one frame (field 1). */
export function captionSei(pairs: readonly [number, number][]): Buffer {
  const payload = [0xb5, 0x00, 0x31, 0x47, 0x41, 0x39, 0x34, 0x03, 0x40 | pairs.length, 0xff];
  for (const [a, b] of pairs) payload.push(0xfc, a, b);
  payload.push(0xff);
  const rbsp = [0x04, payload.length, ...payload, 0x80];
  // Emulation prevention: no 00 00 0x (x ≤ 3) inside the NAL.
  const escaped: number[] = [];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      escaped.push(3);
      zeros = 0;
    }
    escaped.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from([0, 0, 0, 1, 0x06, ...escaped]);
}

/** The start offsets of the NAL units of an Annex B stream (at their start code). */
function nalStarts(stream: Buffer): number[] {
  const starts: number[] = [];
  for (let i = 0; i + 3 < stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && (stream[i + 2] === 1 || (stream[i + 2] === 0 && stream[i + 3] === 1))) {
      starts.push(i);
      i += 2;
    }
  }
  return starts;
}

/** `stream` with pop-on captions on CC1: caption n shows from second n × everyS on. */
export function withCaptions(stream: Buffer, { fps, everyS, text = (n: number) => `Caption ${n}` }: { fps: number; everyS: number; text?: (n: number) => string }): Buffer {
  const starts = nalStarts(stream);
  const parts: Buffer[] = [];
  let frame = 0;
  const queued: [number, number][] = [];
  for (let k = 0; k < starts.length; k++) {
    const start = starts[k]!;
    const end = starts[k + 1] ?? stream.length;
    const nal = stream.subarray(start, end);
    const header = nal[nal[2] === 1 ? 3 : 4]!;
    const type = header & 0x1f;
    const firstSlice = (type === 1 || type === 5) && (nal[(nal[2] === 1 ? 3 : 4) + 1]! & 0x80) !== 0;
    if (firstSlice) {
      if (frame % Math.round(fps * everyS) === 0) queued.push(...popOnCaption(text(frame / Math.round(fps * everyS))));
      // One byte pair a frame: 608's own rate on field 1.
      const now = queued.splice(0, 1);
      if (now.length > 0) parts.push(captionSei(now));
      frame++;
    }
    parts.push(nal);
  }
  return Buffer.concat(parts);
}
