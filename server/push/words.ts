/**
 * The fixed words of a dose push in each language the app speaks, in the plain words an older
 * patient uses. The eye drop's name and its time stand as the patient saved them; a language the
 * table does not hold (or none yet) gets English.
 */

export type PushWords = {
  /** The push's text under the title. */
  body: string;
  /** The action that answers the dose as taken. */
  taken: string;
  /** The action that asks for the push again in `minutes` minutes. */
  later: (minutes: number) => string;
  /** Put before the title of the one repeat. */
  repeatPrefix: string;
};

const WORDS: Record<string, PushWords> = {
  en: {
    body: 'Have you taken?',
    taken: 'Yes, taken',
    later: (minutes) => `Remind me in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`,
    repeatPrefix: 'Reminder: ',
  },
  hi: {
    body: 'क्या आपने दवा ले ली?',
    taken: 'हाँ, ले ली',
    later: (minutes) => `${minutes} मिनट बाद याद दिलाएँ`,
    repeatPrefix: 'फिर से याद: ',
  },
  bn: {
    body: 'আপনি কি ওষুধ নিয়েছেন?',
    taken: 'হ্যাঁ, নিয়েছি',
    later: (minutes) => `${minutes} মিনিট পরে মনে করিয়ে দিন`,
    repeatPrefix: 'আবার মনে করানো: ',
  },
  mr: {
    body: 'तुम्ही औषध घेतले का?',
    taken: 'हो, घेतले',
    later: (minutes) => `${minutes} मिनिटांनी आठवण करून द्या`,
    repeatPrefix: 'पुन्हा आठवण: ',
  },
  ta: {
    body: 'மருந்து போட்டுக்கொண்டீர்களா?',
    taken: 'ஆம், போட்டுக்கொண்டேன்',
    later: (minutes) => `${minutes} நிமிடத்தில் நினைவூட்டுங்கள்`,
    repeatPrefix: 'நினைவூட்டல்: ',
  },
  te: {
    body: 'మీరు మందు వేసుకున్నారా?',
    taken: 'అవును, వేసుకున్నాను',
    later: (minutes) => `${minutes} నిమిషాల తర్వాత గుర్తు చేయండి`,
    repeatPrefix: 'మళ్ళీ గుర్తు: ',
  },
};

/** The words for a patient's language code (en, hi, bn, mr, ta, te); English for anything else. */
export function pushWords(language: string | null | undefined): PushWords {
  const code = language?.trim().toLowerCase().slice(0, 2) ?? 'en';
  return Object.hasOwn(WORDS, code) ? WORDS[code]! : WORDS.en!;
}
