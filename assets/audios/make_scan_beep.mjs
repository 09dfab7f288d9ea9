// Writes scan_beep.wav beside this file: a short two-note chime (E6 then A6, 150 ms), 16-bit mono PCM at
// 22 050 Hz. Each note is a sine with a little of its octave, a 4 ms rise and an exponential fall, so
// there is no click at either end.  Run: node assets/audios/make_scan_beep.mjs
import { writeFileSync } from 'node:fs';

const rate = 22050;
const length = Math.round(rate * 0.15);
const notes = [
  { hz: 1318.51, start: 0, decay: 0.035, gain: 0.5 },
  { hz: 1760.0, start: 0.05, decay: 0.045, gain: 0.45 },
];
const samples = new Int16Array(length);
for (let i = 0; i < length; i++) {
  const t = i / rate;
  let v = 0;
  for (const n of notes) {
    const u = t - n.start;
    if (u < 0) continue;
    const envelope = Math.min(1, u / 0.004) * Math.exp(-u / n.decay);
    v += n.gain * envelope * (Math.sin(2 * Math.PI * n.hz * u) + 0.25 * Math.sin(4 * Math.PI * n.hz * u));
  }
  // Fade the last 5 ms to silence whatever is left of the tails.
  const tail = Math.min(1, (length - i) / (rate * 0.005));
  samples[i] = Math.round(Math.max(-1, Math.min(1, v * tail)) * 32767 * 0.8);
}

const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16); // size of the format chunk
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
writeFileSync(new URL('./scan_beep.wav', import.meta.url), Buffer.concat([header, data]));
