// Spoken totals and outcomes in the accessibility mode, where the browser offers speech.

export interface Speaker {
  speak(text: string, lang: string): void;
}

/** The browser's speech, or a speaker that says nothing where there is none. */
export function browserSpeaker(win: Window): Speaker {
  const synth = win.speechSynthesis as SpeechSynthesis | undefined;
  const Utterance = (win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  if (!synth || !Utterance) return { speak: () => {} };
  return {
    speak(text, lang) {
      // The newest news wins: what was still being said is dropped.
      synth.cancel();
      const u = new Utterance(text);
      u.lang = lang;
      synth.speak(u);
    },
  };
}
