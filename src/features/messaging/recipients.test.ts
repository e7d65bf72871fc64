/*
 * Pins down how typed or pasted text is split into recipients and leftovers, for phone numbers and
 * for e-mail addresses. Each table row gives an input with the two lists it must produce, and one
 * assertion per table compares both lists at once, order included. A piece that is dropped must
 * therefore show up in `ignored`, and a repeat in neither list.
 */
import { readEmailAddresses, readPhoneNumbers } from './recipients';

// Both length limits are tested from either side: 8 and 15 digits pass, 7 and 16 do not. The rows
// with a misplaced plus have a digit count within the limits, so they fail on the pattern alone.
describe('phone numbers', () => {
  // In the last row the blank does not split the text, so two numbers of 10 digits become one
  // piece of 20, over the limit of 15, and the whole piece is handed back.
  it.each([
    {
      case: 'the hint itself',
      text: '+1 555 010 1234, +44 7700 900123',
      numbers: ['+15550101234', '+447700900123'],
      ignored: [],
    },
    {
      case: 'one number written twice in two ways',
      text: '+1 555 010 1234\n+1-555-010-1234;+15550101234',
      numbers: ['+15550101234'],
      ignored: [],
    },
    { case: 'brackets and dashes', text: '(030) 1234-5678', numbers: ['03012345678'], ignored: [] },
    { case: '8 digits', text: '1234 5678', numbers: ['12345678'], ignored: [] },
    { case: '15 digits', text: '+123 456 789 012 345', numbers: ['+123456789012345'], ignored: [] },
    { case: '7 digits', text: '555 0101, +49 30 1234567', numbers: ['+49301234567'], ignored: ['555 0101'] },
    { case: '16 digits', text: '1234 5678 9012 3456', numbers: [], ignored: ['1234 5678 9012 3456'] },
    { case: 'a plus inside', text: '555+0101234', numbers: [], ignored: ['555+0101234'] },
    { case: 'two pluses', text: '++4477009001234', numbers: [], ignored: ['++4477009001234'] },
    { case: 'only brackets', text: '(), --', numbers: [], ignored: ['()', '--'] },
    { case: 'empty pieces', text: ',,\n ;  +44 7700 900123 ,\n', numbers: ['+447700900123'], ignored: [] },
    {
      case: 'blanks join, they do not separate',
      text: '5550101234 5550105678',
      numbers: [],
      ignored: ['5550101234 5550105678'],
    },
  ] satisfies { case: string; text: string; numbers: string[]; ignored: string[] }[])(
    '$case',
    ({ text, numbers, ignored }) => {
      expect(readPhoneNumbers(text)).toEqual({ recipients: numbers, ignored });
    },
  );
});

describe('e-mail addresses', () => {
  it.each([
    {
      case: 'commas, blanks, line breaks and empty pieces',
      text: ', ana@example.com,,ben@example.org\n\n  cy@mail.example.co.uk ,',
      addresses: ['ana@example.com', 'ben@example.org', 'cy@mail.example.co.uk'],
      ignored: [],
    },
    {
      case: 'the same address in another letter case, first spelling kept',
      text: 'Ana@Example.com ana@example.COM',
      addresses: ['Ana@Example.com'],
      ignored: [],
    },
    { case: '"@."', text: '@.', addresses: [], ignored: ['@.'] },
    { case: 'two "@"', text: 'a@b@c.d', addresses: [], ignored: ['a@b@c.d'] },
    { case: 'angle brackets', text: '<a@b.com>', addresses: [], ignored: ['<a@b.com>'] },
    { case: 'no dot in the domain', text: 'a@localhost', addresses: [], ignored: ['a@localhost'] },
    {
      case: 'an empty label',
      text: 'a@b..com a@.b.com a@b.com.',
      addresses: [],
      ignored: ['a@b..com', 'a@.b.com', 'a@b.com.'],
    },
    { case: 'no local part', text: '@b.com', addresses: [], ignored: ['@b.com'] },
    { case: 'a dot but no "@"', text: 'ana.example.com', addresses: [], ignored: ['ana.example.com'] },
    {
      case: 'signs addresses use',
      text: "o'brien+news@example.ie first.last@sub-domain.example.com",
      addresses: ["o'brien+news@example.ie", 'first.last@sub-domain.example.com'],
      ignored: [],
    },
    {
      case: 'semicolons as separators',
      text: 'a@b.com; c@d.com',
      addresses: ['a@b.com', 'c@d.com'],
      ignored: [],
    },
  ] satisfies { case: string; text: string; addresses: string[]; ignored: string[] }[])(
    '$case',
    ({ text, addresses, ignored }) => {
      // Exact equality also proves that nothing extra is reported: a repeated address is not
      // listed as ignored.
      expect(readEmailAddresses(text)).toEqual({ recipients: addresses, ignored });
    },
  );
});
