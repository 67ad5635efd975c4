// The web's back button, named in Spanish (the navigation library's own is named in English,
// after the title of the screen below). Android keeps its own (backButton.ts).
import { IconButton } from 'react-native-paper';
import { Words } from '../core/strings';
import type * as Native from './backButton';

export const backButton: typeof Native.backButton = (navigation) => ({
  headerLeft: ({ tintColor }) =>
    navigation.canGoBack() ? <IconButton icon="arrow-left" iconColor={tintColor} onPress={() => navigation.goBack()} accessibilityLabel={Words.get('navigate_back')} /> : null,
});
