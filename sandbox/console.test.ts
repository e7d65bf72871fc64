import { readFileSync } from 'node:fs';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { describeSandbox, keepCodesFresh, qrLines } from './console';
import { startSandbox, type Sandbox } from './index';
import { postJson } from './testPhone';

/**
 * Reads a terminal QR the way a camera would see it on a dark terminal: each character is
 * two modules stacked, a full or half block lit, a space dark.
 */
async function scan(lines: string[]): Promise<string[]> {
  const rows = lines.map((line) => [...line.trimStart()]);
  const scale = 4;
  const margin = 4;
  const width = (Math.max(...rows.map((r) => r.length)) + 2 * margin) * scale;
  const height = (rows.length * 2 + 2 * margin) * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((chars, row) =>
    chars.forEach((ch, col) => {
      const lit = [ch === '█' || ch === '▀', ch === '█' || ch === '▄'];
      lit.forEach((on, half) => {
        if (on) return;
        for (let y = 0; y < scale; y++) {
          for (let x = 0; x < scale; x++) {
            const at = (((margin + row * 2 + half) * scale + y) * width + (margin + col) * scale + x) * 4;
            data.fill(0, at, at + 3);
          }
        }
      });
    }),
  );
  const image = { data, width, height, colorSpace: 'srgb' } as ImageData;
  return (await readBarcodes(image, { formats: ['QRCode'] })).map((r) => r.text);
}

/** The QR block that follows a "pairing code" line. */
function qrAfter(lines: string[], code: string): string[] {
  const start = lines.findIndex((l) => l.includes(`pairing code ${code}`)) + 1;
  const end = lines.findIndex((l, i) => i >= start && !/^\s+[█▀▄ ]+$/.test(l));
  return lines.slice(start, end === -1 ? undefined : end);
}

let sb: Sandbox;
beforeAll(async () => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Loaded from disk: left to itself the reader would fetch its WebAssembly over the network.
  const wasmBinary = wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength);
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  sb = await startSandbox({ port: 0, quiet: true, autoTickMs: 0 });
});
afterAll(() => sb.close());
afterEach(() => jest.useRealTimers());

it('draws a QR that scans as the payload', async () => {
  expect(await scan(qrLines('quorvel://pair?c=123456'))).toEqual(['quorvel://pair?c=123456']);
});

it("shows each desktop's code with a QR of its payload", async () => {
  const lines = describeSandbox(sb);
  for (const desktop of sb.desktops) {
    expect(await scan(qrAfter(lines, desktop.currentCode))).toEqual([desktop.qrPayload]);
  }
});

it('prints a fresh code and its QR once a code is claimed', async () => {
  const desktop = sb.desktops[1]!;
  const spent = desktop.currentCode;
  expect((await postJson(`${sb.httpUrl}/api/relay/pairing/claim`, { code: spent }, 'demo')).status).toBe(200);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'Date'] });
  const printed: string[] = [];
  const stop = keepCodesFresh(sb, (text) => printed.push(...text.split('\n')));
  jest.advanceTimersByTime(1000);
  stop();
  expect(desktop.currentCode).not.toBe(spent);
  expect(printed[0]).toBe(`${desktop.name}: new pairing code`);
  expect(await scan(qrAfter(printed, desktop.currentCode))).toEqual([desktop.qrPayload]);
  expect(printed.join('\n')).not.toContain(sb.desktops[0]!.name);
});
