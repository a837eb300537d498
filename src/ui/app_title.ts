// The title the platform's task switcher and the browser tab show.
export const APP_TITLE = 'Приём документов';
