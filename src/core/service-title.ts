/** The title of the foreground service's permanent notification, during calls and outside them. */
export const SERVICE_TITLE = 'zembrovia';
