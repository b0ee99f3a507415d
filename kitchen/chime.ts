// Chimes: two notes for a new order, three falling ones for a guest's call. Browsers let a page
// make sound only after a tap, so `unlock` runs on the first one and the chimes are silent until then.
let context: AudioContext | undefined;

const NOTES_HZ = [880, 1320];
// A guest's call sounds apart from a new order: three quick falling notes.
const CALL_NOTES_HZ = [1568, 1319, 1047];
const NOTE_S = 0.16;

export function unlockSound(): void {
  context ??= new AudioContext();
  if (context.state === 'suspended') void context.resume();
}

export function soundUnlocked(): boolean {
  return context !== undefined;
}

/** The new order's chime. */
export function chime(): void {
  play(NOTES_HZ);
}

/** A guest's call for a waiter or the bill. */
export function callChime(): void {
  play(CALL_NOTES_HZ);
}

function play(notesHz: readonly number[]): void {
  if (!context) return;
  const start = context.currentTime;
  notesHz.forEach((hz, i) => {
    const at = start + i * NOTE_S;
    const tone = new OscillatorNode(context!, { type: 'sine', frequency: hz });
    const gain = new GainNode(context!, { gain: 0 });
    // A quick rise and fall, so the note does not click.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(0.3, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.001, at + NOTE_S);
    tone.connect(gain).connect(context!.destination);
    tone.start(at);
    tone.stop(at + NOTE_S);
  });
}
