/*
 * Checks that refusalText keeps the backend's sentence in French, gives the code's translated text
 * in English, and falls back to the message when the code is unknown.
 */
import { refusalText } from '../round_page';

describe('a refused reading of the round', () => {
  const lower = {
    message: "L'index 480 est inférieur au précédent (600.00 le 2026-12-01).",
    code: 'index_inferieur',
  };
  it.each([
    ['fr', lower, "L'index 480 est inférieur au précédent (600.00 le 2026-12-01)."],
    ['en', lower, 'The index is below the previous one: say whether the meter was replaced or reset.'],
    ['de', { message: 'Erreur inconnue.', code: 'pas_un_code' }, 'Erreur inconnue.'],
  ])('in %s', (language, review, text) => {
    expect(refusalText(review, language)).toBe(text);
  });
});
