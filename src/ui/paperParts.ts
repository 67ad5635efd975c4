// Single parts of paper's grouped components: paper's List also holds its accordion and its
// group, section, subheader and image, and its Avatar an image and a text avatar, none of which
// the app draws; every bundle would carry them (and the web run them) with the part it uses.
import type { Avatar, List } from 'react-native-paper';

/* eslint-disable @typescript-eslint/no-require-imports -- paper's component files carry no types of their own */
export const ListItem = (require('react-native-paper/lib/module/components/List/ListItem') as { default: typeof List.Item }).default;
export const ListIcon = (require('react-native-paper/lib/module/components/List/ListIcon') as { default: typeof List.Icon }).default;
export const AvatarIcon = (require('react-native-paper/lib/module/components/Avatar/AvatarIcon') as { default: typeof Avatar.Icon }).default;
/* eslint-enable @typescript-eslint/no-require-imports */
