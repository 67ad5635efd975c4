// The app's name as its notifications show it.
export const APP_TITLE_TEXT = 'Corvello 15';
