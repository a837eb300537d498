// The screens that are never the first one, in one chunk of the web build:
// fetched once, when the first of them opens. Split further, the code they
// share would land in a common chunk that the page loads at start.
export { AuthEnterPasswordScreen } from './auth_ener_password_screen';
export { PhotoPassportScreen } from './photo_passport';
export { PhotoPassportWithWorksheet } from './photo_passport_with_worksheet';
export { ScanScreen } from './scan_screen';
