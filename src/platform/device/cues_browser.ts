/** The sounding part of the browser's cues: notes through Web Audio, words through speech synthesis. */
import type { Note } from '../../core/scan_guidance.ts';

/** How loud a cue plays, of full scale: clear beside speech, never startling. */
const VOLUME = 0.18;

type Ctx = AudioContext;

/** What this part of the cues port does (its types are the port's, in cues.ts). */
export interface Voice {
  tone(notes: readonly Note[]): void;
  speak(text: string, language: string, interrupt?: boolean): void;
  hush(): void;
}

/**
 * One audio context, made on the first cue and kept: each note is a sine with a short fade in and out (no
 * clicks), panned where the note asks. A context the browser holds suspended until the first tap is asked
 * to resume each time; until it may, the notes are silent and the vibration and words carry the cue.
 */
export function browserVoice(win: Window): Voice {
  const w = win as unknown as { AudioContext?: new () => Ctx; webkitAudioContext?: new () => Ctx; speechSynthesis?: SpeechSynthesis };
  const Context = w.AudioContext ?? w.webkitAudioContext;
  const synth = w.speechSynthesis;
  let context: Ctx | null = null;
  return {
    tone(notes) {
      if (!Context) return;
      try {
        context ??= new Context();
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        const at = context.currentTime + 0.02;
        for (const n of notes) play(context, n, at);
      } catch {
        // No audio output (or a browser that refuses it): the vibration and the words still guide.
      }
    },
    speak(text, language, interrupt = false) {
      if (!synth || text === '') return;
      if (interrupt) synth.cancel();
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      const voice = synth.getVoices().find((v) => v.lang.toLowerCase().split(/[-_]/)[0] === language);
      if (voice) utterance.voice = voice;
      synth.speak(utterance);
    },
    hush() {
      synth?.cancel();
    },
  };
}

function play(context: Ctx, n: Note, at: number): void {
  const osc = context.createOscillator();
  const gain = context.createGain();
  osc.type = 'sine';
  osc.frequency.value = n.frequency;
  const start = at + n.start / 1000;
  const end = start + n.duration / 1000;
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(VOLUME, start + 0.01);
  gain.gain.setValueAtTime(VOLUME, Math.max(start + 0.01, end - 0.03));
  gain.gain.linearRampToValueAtTime(0, end);
  let last: AudioNode = gain;
  if (n.pan !== 0 && typeof context.createStereoPanner === 'function') {
    const panner = context.createStereoPanner();
    panner.pan.value = n.pan;
    gain.connect(panner);
    last = panner;
  }
  osc.connect(gain);
  last.connect(context.destination);
  osc.start(start);
  osc.stop(end + 0.01);
}
