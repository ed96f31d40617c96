// Addresses the pages open in the system browser or mail client. The two origins and the two
// contact addresses are settings of the build; the paths are fixed.

export const QUAVERN_WEBSITE_URL = 'https://www.quavern.com';
export const QUAVERN_ADMIN_SITE_URL = 'https://admin.quavern.com';

export const QUAVERN_PRIVACY_POLICY_URL = `${QUAVERN_WEBSITE_URL}/privacy-policy`;
export const QUAVERN_TERMS_OF_USE_URL = `${QUAVERN_WEBSITE_URL}/terms-of-use`;
export const QUAVERN_HOW_IT_WORKS_URL = `${QUAVERN_WEBSITE_URL}/how-it-works`;
export const QUAVERN_STORY_URL = `${QUAVERN_WEBSITE_URL}/quavern-story`;
export const QUAVERN_ACCESSIBILITY_URL = `${QUAVERN_ADMIN_SITE_URL}/docs/accessibility`;

export const QUAVERN_SUPPORT_EMAIL = 'support@quavern.com';
export const QUAVERN_PRIVACY_EMAIL = 'privacy@quavern.com';
