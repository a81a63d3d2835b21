/** The service's contact line shown under the login form; a build setting. */
export const contactPhone: string = import.meta.env.VITE_CONTACT_PHONE || '400-000-0000'
