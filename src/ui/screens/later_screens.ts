// The screens that are never the first one. In the browser they come in the
// one chunk the first entry fetches (later_app.ts) with the navigator; split
// off on their own, the code they share with it would land in a common
// chunk that the page loads at start.
export { AuthEnterPasswordScreen } from './auth_ener_password_screen';
export { PhotoPassportScreen } from './photo_passport';
export { PhotoPassportWithWorksheet } from './photo_passport_with_worksheet';
export { ScanScreen } from './scan_screen';
