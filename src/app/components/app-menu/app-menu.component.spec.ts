/*
 * Checks that the menu's e-mail splitter cuts an address into pieces that join back to the same
 * text, with nothing lost.
 */
import { emailParts } from './app-menu.component';

describe('the e-mail in the menu', () => {
  it.each<[string, string[]]>([
    ['lucia.quispe@quimbel.test', ['lucia', '.quispe@', 'quimbel', '.test']],
    ['ana@coop.org.pe', ['ana@', 'coop', '.org', '.pe']],
    ['sinpunto', ['sinpunto']],
    ['', []],
  ])('%s breaks only at "@" and dots', (email, parts) => {
    expect(emailParts(email)).toEqual(parts);
    expect(emailParts(email).join('')).toBe(email);
  });
});
