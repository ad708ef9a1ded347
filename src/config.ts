// Build settings.
import APP_VERSION from './app-version.json';

/** Origin of the cloud service; empty means the page's own origin. */
export const VN_API_BASE: string = (__VN_API_BASE__ || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');

export interface AppVersion { code: number; name: string }
/** The build's version record; the build also publishes it as /vornelo-version.json. */
export const VN_APP_VERSION: AppVersion = { code: APP_VERSION.code, name: APP_VERSION.name };

/** State of supply used on bills when the customer gives none. */
export const VN_DEFAULT_STATE = 'Maharashtra';

export const VN_SUPPORT_EMAIL = 'support@vornelo.in';
export const VN_MAKER = {
  short: 'Tanvika',
  name: 'Tanvika Softworks LLP',
  location: 'Pune, Maharashtra, India',
  website: 'https://vornelo.in',
};

export const VN_TEST_BUILD: boolean = __VN_TEST_BUILD__;
