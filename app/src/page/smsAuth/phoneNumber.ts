import {
  getCountries,
  getCountryCallingCode,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js';

export type { CountryCode };

export interface Country {
  code: CountryCode;
  name: string;
  /** Without "+". */
  dialCode: string;
  flag: string;
}

/** The country the number field starts on. */
export const kInitialCountry: CountryCode = 'UG';

/** The flag emoji of a two-letter region code. */
export function flagOf(code: string): string {
  return [...code.toUpperCase()]
    .map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65))
    .join('');
}

let countries: Country[] | undefined;

/** Every country the number library knows, by English name. */
export function countryList(): Country[] {
  if (!countries) {
    const names = new Intl.DisplayNames(['en'], { type: 'region' });
    countries = getCountries()
      .map((code) => ({
        code,
        name: names.of(code) ?? code,
        dialCode: getCountryCallingCode(code),
        flag: flagOf(code),
      }))
      .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  }
  return countries;
}

export function countryOf(code: CountryCode): Country {
  return countryList().find((country) => country.code === code) ?? countryList()[0];
}

/** The countries whose name, code or dialling code matches the search text. */
export function searchCountries(text: string): Country[] {
  const query = text.trim().toLowerCase().replace(/^\+/, '');
  if (query === '') return countryList();
  return countryList().filter(
    (country) =>
      country.name.toLowerCase().includes(query) ||
      country.code.toLowerCase() === query ||
      country.dialCode.startsWith(query),
  );
}

/** Only what a phone keyboard should leave in the national part: digits. */
export function nationalDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** The complete number, "+" and the country's code followed by the national digits ("" while empty). */
export function completeNumber(country: CountryCode, text: string): string {
  const digits = nationalDigits(text);
  if (digits === '') return '';
  const parsed = parsePhoneNumberFromString(digits, country);
  return parsed ? parsed.number : `+${getCountryCallingCode(country)}${digits}`;
}

/** True when the national number is a valid number of that country. */
export function isValidForCountry(country: CountryCode, text: string): boolean {
  const digits = nationalDigits(text);
  if (digits === '') return false;
  const parsed = parsePhoneNumberFromString(digits, country);
  return (
    parsed !== undefined && parsed.isValid() && parsed.countryCallingCode === getCountryCallingCode(country)
  );
}
