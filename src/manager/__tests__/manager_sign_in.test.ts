/*
 * Checks the sign-in form's validation, which returns one error key per faulty field and an empty
 * object when the form can be sent, and then that the app's texts are complete in each language.
 */
import { validateManagerSignIn } from '../manager_sign_in_page';
import { managerStrings } from '../manager_texts';

describe('the manager sign-in form', () => {
  it.each([
    ['', '', { email: 'required', password: 'required' }],
    ['   ', 'pw', { email: 'required' }],
    ['clarisse', 'pw', { email: 'invalidEmail' }],
    ['clarisse@bastos', 'pw', { email: 'invalidEmail' }],
    ['a b@bastos.cm', 'pw', { email: 'invalidEmail' }],
    ['  clarisse@bastos.cm ', '', { password: 'required' }],
    // A password is sent as typed: spaces alone are a password.
    ['clarisse@bastos.cm', '   ', {}],
  ])('%j / %j: %j', (email, password, errors) => {
    expect(validateManagerSignIn(email, password)).toEqual(errors);
  });
});

describe('the manager app’s texts', () => {
  it('every text exists in the four languages, and says something in each', () => {
    const keys = Object.keys(managerStrings.fr).sort();
    for (const language of ['en', 'de', 'es']) {
      // Comparing the sorted keys catches a text missing from a translation as well as one that
      // French lacks.
      expect(Object.keys(managerStrings[language]).sort()).toEqual(keys);
      for (const key of keys) expect(managerStrings[language][key].trim()).not.toBe('');
    }
  });
});
