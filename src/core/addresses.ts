// Every screen name, as it stands in the screen's address, defined once in the shared contract.
export { Screens, type ScreenName } from '../contract';

/** The fragment of the profile's address that brings its password form into view. */
export const PASSWORD_FORM_FRAGMENT = 'formPassword';
