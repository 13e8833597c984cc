/*
 * Gives the English text of each message id, for the login, the storage notice and the profile.
 * The `Catalogue` type takes its keys from the French texts, so an id added there must be added
 * here before this compiles. The type sees only strings: a placeholder misspelt in a message
 * passes it.
 */
import type { Catalogue } from './catalogue_fr';

/**
 * `profile.shortNext` picks its form from {min} and puts the number in place of #: 1 gives "1
 * character", 8 gives "8 characters".
 */
export const EN: Catalogue = {
  'app.loading': 'Loading',

  'login.title': 'Herd Book',
  'login.username': 'Username',
  'login.password': 'Password',
  'login.rememberMe': 'Remember me',
  'login.submit': 'LOG IN',
  'login.emptyUsername': 'Please enter your username',
  'login.emptyPassword': 'Please enter your password',
  'login.refused': 'Wrong username or password',
  'login.tooManyTries': 'Too many tries. Try again in {seconds} s.',
  'login.failed': 'Could not log in',

  'storageNotice.title': 'Keeping the book',
  'storageNotice.message': 'The browser may erase the book when it runs out of room. Export it often to keep a copy.',
  'storageNotice.understood': 'GOT IT',

  'profile.title': 'Profile',
  'profile.heading': 'Change the password',
  'profile.current': 'Current password',
  'profile.next': 'New password',
  'profile.confirmation': 'Confirm the new password',
  'profile.update': 'UPDATE',
  'profile.logout': 'LOG OUT',
  'profile.emptyCurrent': 'Please enter your current password',
  'profile.emptyNext': 'Please enter a new password',
  'profile.shortNext': 'The password must have at least {min, plural, one {# character} other {# characters}}',
  'profile.emptyConfirmation': 'Please confirm your new password',
  'profile.mismatch': 'The passwords do not match',
  'profile.updated': 'Password updated',
  'profile.refused': 'Wrong current password, or new password too short',
  'profile.failed': 'Could not update the password',
  'profile.logoutFailed': 'Could not log out',
  'profile.language': 'Language',
};
