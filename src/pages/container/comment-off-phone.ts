/** The one phone number whose user never sees comments; a build setting. */
export const commentOffPhone: string = import.meta.env.VITE_COMMENT_OFF_PHONE || '19880402316'
