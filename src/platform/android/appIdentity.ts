// The app's own name and package as the platform side needs them.
import { APP_PACKAGE } from '../../settings';

export const APP_TITLE_TEXT = 'Corvello 15';
export const OWN_PACKAGE = APP_PACKAGE;
