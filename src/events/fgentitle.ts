import type { TextKey } from '../shell/text/catalogue';
import type { TextCatalogue } from '../shell/text/text-catalogue';

/** An event-type letter of the event filter: all, system, input, motion, loss/blind. */
export type GenereLetter = 'T' | 'S' | 'I' | 'M' | 'L';

/** "Loss/Blind" has no catalogue text: it reads the same in both languages. */
export const LOSS_BLIND = 'Loss/Blind';

/** The type dialog's items in their order, with the catalogue key of each label. */
export const GENERI: readonly { letter: GenereLetter; key: TextKey | undefined }[] = [
  { letter: 'T', key: 'M_FALL' },
  { letter: 'S', key: 'M_FSYSTEM' },
  { letter: 'I', key: 'M_FINPUT' },
  { letter: 'M', key: 'M_FMOTION' },
  { letter: 'L', key: undefined },
];

/**
 * The app-wide table of type titles shown in the event list's header. It starts
 * with the Italian words; the event screen puts the catalogue's texts in for
 * every letter but "L" when it is created.
 */
export const fgentitle: Record<GenereLetter, string> = {
  T: 'Tutti',
  S: 'Sistema',
  I: 'Ingresso',
  M: 'Movimento',
  L: LOSS_BLIND,
};

export function isGenereLetter(value: string): value is GenereLetter {
  return GENERI.some((g) => g.letter === value);
}

/** Puts the catalogue's texts into `fgentitle`; "L" keeps its fixed text. */
export function loadGentitle(text: TextCatalogue): void {
  for (const { letter, key } of GENERI) if (key) fgentitle[letter] = text.get(key);
}

/** The condition a type puts on the event field `C0`; none for all types. */
export function genereCondition(letter: GenereLetter): unknown {
  switch (letter) {
    case 'S':
      return 0;
    case 'I':
      return 2;
    case 'M':
      return 3;
    case 'L':
      return { inq: [4, 5] };
    case 'T':
      return undefined;
  }
}
